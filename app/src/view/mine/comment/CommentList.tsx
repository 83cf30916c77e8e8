import { IonContent } from '@ionic/react';
import { AppBar } from '../../../config/appBar';
import { EmptyView } from '../../../config/empty';
import { ToastUtil } from '../../../config/toast';
import { Api } from '../../../http/Api';
import { Pending } from '../../../ui/Pending';
import { get, useRequest } from '../../../ui/request';
import { EvaluationRow, evaluations } from '../../class/classDetail/EvaluationRow';

/** "我的评论": the user's own course evaluations with the school's replies. */
export function CommentList() {
  const answer = useRequest(get(Api.courseEvaluateList), evaluations, { label: 'courseEvaluateList' });
  return (
    <>
      <AppBar title="我的评论" back />
      <IonContent>
        <Pending answer={answer} loadingHeight="100%">
          {(list) =>
            list.length === 0 ? (
              <EmptyView />
            ) : (
              list.map((item, i) => <EvaluationRow key={i} item={item} onReport={() => ToastUtil.toast('举报成功')} />)
            )
          }
        </Pending>
      </IonContent>
    </>
  );
}
