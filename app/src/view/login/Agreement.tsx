/*
 * Fetches one system text by its type and shows the returned HTML below a bar with a back button,
 * with Pending standing between the request and the content.
 */
import { IonContent } from '@ionic/react';
import { AppBar } from '../../config/appBar';
import { Api } from '../../http/Api';
import { systemText } from '../../http/readers';
import { Html } from '../../ui/Html';
import { Pending } from '../../ui/Pending';
import { get, useRequest } from '../../ui/request';
import './login.css';


/** One of the backend's system texts: "1" about the school, anything else the user agreement. */
export function Agreement({ type }: { type: string }) {
  // The type goes to the backend unchanged, while the title only tests for "1"; type "2" therefore
  // appears under the user agreement title.
  const answer = useRequest(get(Api.systemDetail, { type }), systemText, { label: 'systemDetail' });
  return (
    <>
      <AppBar title={type === '1' ? '关于我们' : '用户协议及隐私政策'} back />
      <IonContent>
        <Pending answer={answer} loadingHeight="100%">
          {({ content }) => <Html html={content} className="html-content agreement-text" tabIndex={0} />}
        </Pending>
      </IonContent>
    </>
  );
}
