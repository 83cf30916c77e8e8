/*
 * Checks a phone number with an SMS code and then puts the password page in this page's place. The
 * code button and the form share the phone field, so the code is asked for and verified with
 * whatever that field holds at each tap. A successful answer carries the token, which is saved
 * before the password page opens.
 */
import { useState } from 'react';
import { IonContent } from '@ionic/react';
import { ToastUtil } from '../../config/toast';
import { Api } from '../../http/Api';
import { useNavigator, usePage } from '../../ui/navigator';
import { useOneTap } from '../../ui/oneTap';
import { postAccount, saveToken, useCodeButton, useStillOpen } from './account';
import { Password } from './Password';
import { AccountBar, AccountForm, codeArea, inputTextArea, loginButtonArea, loginTitle } from './loginViews';

/** Proves the phone with an SMS code; the token of the answer then sets the new password. */
export function ForgetPassWord() {
  const navigator = useNavigator();
  const page = usePage();
  const stillOpen = useStillOpen();
  const [phone, setPhone] = useState('');
  const [codeText, setCodeText] = useState('');
  const codeButton = useCodeButton();

  const onCodeTap = (): void => codeButton.onCodeTap(phone);

  const _upVerificationCode = async (phoneText: string, code: string): Promise<void> => {
    if (phoneText === '' || code === '') {
      ToastUtil.toast('用户名和验证码不能为空');
      return;
    }
    // On any code other than 200 this callback is not run: the page stays, keeps both fields and
    // shows the backend's message.
    return postAccount(Api.verificationCode, { phone: phoneText, code }, 'verificationCode', (answer) => {
      ToastUtil.toast('验证手机号码成功');
      saveToken(answer);
      // If the user left while the request ran, nothing is replaced, but the token has been handed
      // to the store by then.
      return stillOpen() ? navigator.replace(page, () => <Password />) : undefined;
    });
  };
  const verify = useOneTap(() => _upVerificationCode(phone, codeText));

  return (
    <>
      <AccountBar leading="back" />
      <IonContent className="account-content">
        <AccountForm>
          {loginTitle('验证手机号码')}
          {inputTextArea({ value: phone, onChange: setPhone, numeric: true })}
          {codeArea({ value: codeText, onChange: setCodeText, codeButtonText: codeButton.codeButtonText, onCodeTap })}
          {loginButtonArea('下一步', verify.run)}
        </AccountForm>
      </IonContent>
    </>
  );
}
