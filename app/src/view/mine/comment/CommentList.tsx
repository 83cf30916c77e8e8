import { IonContent } from '@ionic/react';
import { AppBar } from '../../../config/appBar';
import { EmptyView } from '../../../config/empty';
import { ToastUtil } from '../../../config/toast';
import { Api } from '../../../http/Api';
import { requestGet } from '../../../http/http';
import { Pending } from '../../../ui/Pending';
import { EvaluationRow, evaluations } from '../../class/classDetail/EvaluationRow';

/** "我的评论": the user's own course evaluations with the school's replies. */
export function CommentList() {
  const request = requestGet(Api.courseEvaluateList);
  return (
    <>
      <AppBar title="我的评论" back />
      <IonContent>
        <Pending request={request} decoder={evaluations} label="courseEvaluateList" loadingHeight="100%">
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
