/*
 * Loads the list once through useRequest and lets Pending decide what shows: its child function is
 * called with the list that the subordinates reader made of the answer. An empty list gives
 * EmptyView, otherwise one row per person. The app bar sits outside Pending, so the way back does
 * not depend on the request.
 */
import { IonContent } from '@ionic/react';
import { AppBar } from '../../../config/appBar';
import { EmptyView } from '../../../config/empty';
import { NetImage } from '../../../config/netImage';
import { Api } from '../../../http/Api';
import { subordinates } from '../../../http/readers';
import { Pending } from '../../../ui/Pending';
import { post, useRequest } from '../../../ui/request';
import './subordinate.css';


/**
 * "我的下级": the customers bound to the user. Rows do not open anything: the only screen that
 * takes an id is the course detail, and these are users.
 */
export function SubordinateList() {
  // Fields of a person may be missing: without a photo the bundled avatar stands in, and an absent
  // name or school becomes an empty string. Only sex '1' gives the male icon and 男; every other
  // value, a missing one included, falls to 女.
  const answer = useRequest(post(Api.myStudent), subordinates, { label: 'myStudent' });
  return (
    <>
      <AppBar title="我的下级" back />
      <IonContent className="subordinate-content">
        <Pending answer={answer} loadingHeight="100%">
          {(list) =>
            list.length === 0 ? (
              <EmptyView />
            ) : (
              <ul className="subordinate-list">
                {list.map((person, i) => (
                  <li key={i} className="subordinate-row">
                    {person.photo ? (
                      <NetImage src={person.photo} className="subordinate-photo" />
                    ) : (
                      <img src="assets/images/icon_mine_avator.png" alt="" className="subordinate-photo" />
                    )}
                    <div className="subordinate-text">
                      <div className="subordinate-name">
                        <img
                          className="subordinate-sex"
                          src={person.sex === '1' ? 'assets/images/icon_mine_male.png' : 'assets/images/icon_mine_famale.png'}
                          alt={person.sex === '1' ? '男' : '女'}
                        />
                        {person.realName ?? ''}
                      </div>
                      <div className="subordinate-school">{person.school ?? ''}</div>
                    </div>
                  </li>
                ))}
              </ul>
            )
          }
        </Pending>
      </IonContent>
    </>
  );
}
