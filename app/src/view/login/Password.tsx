/*
 * Posts a new password and, once the backend accepts it, restarts the session. The form carries
 * only the password, so the caller must have saved a token before opening this page. Leaving the
 * field empty is the one case refused here without a request.
 */
import { useState } from 'react';
import { IonContent } from '@ionic/react';
import { ToastUtil } from '../../config/toast';
import { Api } from '../../http/Api';
import { useNavigator } from '../../ui/navigator';
import { useOneTap } from '../../ui/oneTap';
import { session } from '../../session';
import { postAccount } from './account';
import { AccountBar, AccountForm, loginButtonArea, loginTitle, passwordArea } from './loginViews';

/** Sets the password of the user whose token was stored just before. */
export function Password() {
  const navigator = useNavigator();
  const [passwordText, setPasswordText] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);

  // The rules are the backend's: its refusal shows as the toast.
  const _upEditPassword = async (): Promise<void> => {
    // A text such as "abc" breaks the tip shown below the field but is still posted; if the
    // answer's code is not 200, its message appears and the typed text stays for correction.
    if (passwordText === '') {
      ToastUtil.toast('密码不能为空');
      return;
    }
    return postAccount(Api.editPassword, { password: passwordText }, 'editPassword', () => {
      ToastUtil.toast('设置密码成功');
      // Returned so that postAccount waits for the restart before the tap on the button counts as
      // done.
      return session.restart(navigator);
    });
  };
  const finish = useOneTap(_upEditPassword);

  return (
    <>
      <AccountBar leading="back" />
      <IonContent className="account-content">
        <AccountForm>
          {loginTitle('设置密码')}
          {passwordArea({
            value: passwordText,
            onChange: setPasswordText,
            placeholder: '请输入密码',
            autoComplete: 'new-password',
            passwordVisible,
            onToggleVisible: () => setPasswordVisible(!passwordVisible),
          })}
          <p className="login-tip">8-16位，包含数字、字母大小写</p>
          {loginButtonArea('完成', finish.run)}
        </AccountForm>
      </IonContent>
    </>
  );
}
