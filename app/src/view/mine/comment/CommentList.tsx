/*
 * Lists the user's own course evaluations and lets each be reported. The list comes from one
 * request and is drawn through Pending, with EmptyView for an empty one. A report is a separate
 * request that leaves the list as it is and only answers with a toast.
 */
import { IonContent } from '@ionic/react';
import { AppBar } from '../../../config/appBar';
import { EmptyView } from '../../../config/empty';
import { ToastUtil } from '../../../config/toast';
import { Api } from '../../../http/Api';
import { decodeAnswer } from '../../../http/decode';
import { envelope } from '../../../http/readers';
import { requestPost } from '../../../http/http';
import { Pending } from '../../../ui/Pending';
import { get, useRequest } from '../../../ui/request';
import { EvaluationRow, evaluations } from '../../class/classDetail/EvaluationRow';

/** Sends "举报" of an evaluation to the school; "举报成功" only once the backend took it. */
async function _upReport(id: string | null): Promise<void> {
  // An evaluation without an id cannot be named to the backend, so the tap sends nothing.
  if (id === null) return;
  const text = await requestPost(Api.courseEvaluateReport, { evaluationId: id });
  const answer = decodeAnswer(text, envelope, 'courseEvaluateReport');
  // Without a readable answer there is no code to judge, so success is not claimed.
  if (answer === null) return;
  // For a code other than 200 the backend's own message is shown.
  ToastUtil.toast(answer.code === 200 ? '举报成功' : answer.msg);
}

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
              list.map((item, i) => <EvaluationRow key={i} item={item} onReport={() => void _upReport(item.id)} />)
            )
          }
        </Pending>
      </IonContent>
    </>
  );
}
