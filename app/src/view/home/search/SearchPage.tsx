import { useEffect, useState } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { closeCircle, search } from 'ionicons/icons';
import { Api } from '../../../http/Api';
import { useNavigator } from '../../../ui/navigator';
import { get, useRequest } from '../../../ui/request';
import { CategoryList, categoryRecords } from '../recommend/CourseRows';
import { controller, history } from './searchState';
import './search.css';

/** What shows below the search row: the suggestions, or the answer to one search text. */
type Body = { kind: 'suggestions' } | { kind: 'results'; text: string; change: number };

let changes = 0;

/** One search per change of the text, also when it comes back to an earlier text. */
function realTimeSearch(text: string): Body {
  changes += 1;
  return { kind: 'results', text, change: changes };
}

function Results({ text, change }: { text: string; change: number }) {
  const answer = useRequest(get(Api.courseList, { title: text }), categoryRecords, { label: 'courseList', again: change });
  return (
    <CategoryList answer={answer} />
  );
}

function defaultData(list: readonly string[]) {
  return list.map((label) => (
    <button
      key={label}
      type="button"
      className="search-chip"
      onClick={() => controller.choose(label)}
    >
      {label}
    </button>
  ));
}

function defaultDisplay() {
  return (
    <div className="search-suggestions">
      <div className="search-history-head">
        <span>搜索记录：</span>
        {/* The history is fixed, so there is nothing to delete. */}
        <button type="button" className="search-history-delete" aria-label="删除">
          <img src="assets/images/icon_delete.png" alt="" />
        </button>
      </div>
      <div className="search-chips">{defaultData(history)}</div>
    </div>
  );
}

/** Searches course titles while the user types: one request per change, the latest answer shown. */
export function SearchPage() {
  const navigator = useNavigator();
  // A new opening starts on the suggestions, whatever text the field still holds.
  const [body, setBody] = useState<Body>({ kind: 'suggestions' });
  const [showClear, setShowClear] = useState(false);

  useEffect(
    () =>
      controller.addListener(() => {
        const text = controller.text;
        setBody(text !== '' ? realTimeSearch(text) : { kind: 'suggestions' });
        console.log(text);
        setShowClear(text.length > 0);
      }),
    [],
  );

  return (
    <IonContent className="search-page">
      <div className="search-row">
        <label className="search-input-box">
          <IonIcon icon={search} className="search-input-icon" aria-hidden="true" />
          <input
            className="search-input"
            type="search"
            enterKeyHint="search"
            placeholder="输入关键词搜索"
            aria-label="输入关键词搜索"
            value={controller.text}
            onChange={(event) => {
              controller.text = event.target.value;
            }}
          />
          {showClear && (
            <button
              type="button"
              className="search-clear"
              aria-label="清除"
              onClick={() => {
                controller.text = '';
              }}
            >
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          )}
        </label>
        <button
          type="button"
          className="search-cancel"
          onClick={() => {
            controller.text = '';
            void navigator.pop();
          }}
        >
          取消
        </button>
      </div>
      {body.kind === 'suggestions' ? (
        defaultDisplay()
      ) : (
        <Results text={body.text} change={body.change} />
      )}
    </IonContent>
  );
}
