import { IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { Api } from '../../http/Api';
import { Counter } from '../../provider/counter';
import { useWatch } from '../../provider/hooks';
import { FailureView, Pending, ShownMark } from '../../ui/Pending';
import { get, useRequest } from '../../ui/request';
import { CourseTop } from '../../view/home/recommend/firstTab';
import { Recommend } from '../../view/home/recommend/Recommend';
import { SearchEntry } from '../../view/home/search/SearchEntry';
import { openShopping } from '../../view/mine/shop/openShopping';
import { useNavigator } from '../../ui/navigator';
import { gradeAnswer, selectGrade, type GradeTree } from './gradeSelection';
import './courseSelection.css';

/**
 * The head of the tab: the grade selector and the search entry, the cart button at the far end.
 * Without a grade tree the selector asks for it again.
 */
function TopView({ tree, reload }: { tree: GradeTree | null; reload: () => void }) {
  const counter = useWatch(Counter);
  const navigator = useNavigator();
  return (
    <CourseTop
      gradeName={counter.gradeName}
      search={<SearchEntry />}
      onGrade={() => (tree ? selectGrade(tree, counter) : reload())}
      onCart={() => void openShopping(navigator)}
    />
  );
}

/** The "选课" tab: the grade tree is asked for once, then the head bar above the recommend page. */
export function CourseSelection() {
  // The tab lives as long as the main frame; switching tabs rebuilds it without asking again.
  const answer = useRequest(get(Api.dictList, { code: 'grade' }), gradeAnswer, { label: 'dictList' });
  return (
    <>
      <IonHeader className="ion-no-border course-header">
        <IonToolbar>
          <TopView
            tree={answer.state === 'shown' ? answer.value : null}
            reload={answer.state === 'failed' ? answer.reload : () => undefined}
          />
        </IonToolbar>
      </IonHeader>
      <Pending
        answer={answer}
        loadingHeight="100%"
        failed={(failure, reload) => (
          <IonContent>
            <FailureView failure={failure} reload={reload} />
            <ShownMark />
          </IonContent>
        )}
      >
        {(tree) => <Recommend tree={tree} />}
      </Pending>
    </>
  );
}
