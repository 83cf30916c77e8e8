/*
 * Registers a phone number through the same endpoint the login page uses for SMS codes, then swaps
 * itself for the password page. The agreement box guards the code button: until it is ticked, a
 * tap there gives a toast and sends nothing. The token of the answer is saved before the password
 * page opens, because that page sends no phone or code of its own.
 */
import { useState } from 'react';
import { IonContent } from '@ionic/react';
import { ToastUtil } from '../../config/toast';
import { Api } from '../../http/Api';
import { useNavigator, usePage } from '../../ui/navigator';
import { useOneTap } from '../../ui/oneTap';
import { postAccount, saveToken, useCodeButton, useStillOpen } from './account';
import { Password } from './Password';
import { AccountBar, AccountForm, AgreementRow, codeArea, inputTextArea, loginButtonArea, loginTitle } from './loginViews';

/** Creates the account by signing in with an SMS code, then asks for a password. */
export function Register() {
  const navigator = useNavigator();
  const page = usePage();
  const stillOpen = useStillOpen();
  const [phone, setPhone] = useState('');
  const [codeText, setCodeText] = useState('');
  const [agreed, setAgreed] = useState(false);
  const codeButton = useCodeButton();

  // Unlike the login screen, a code is only sent once the agreement is ticked.
  const onCodeTap = (): void =>
    codeButton.onCodeTap(phone, () => (agreed ? null : '请阅读并同意用户隐私协议'));

  const _upLoginCode = async (phoneText: string, code: string): Promise<void> => {
    // Checked before the request, so an incomplete form costs no round trip and leaves the fields
    // as they are.
    if (phoneText === '' || code === '') {
      ToastUtil.toast('用户名和验证码不能为空');
      return;
    }
    return postAccount(Api.loginCode, { phone: phoneText, code }, 'loginCode', (answer) => {
      ToastUtil.toast('注册成功，请设置密码');
      saveToken(answer);
      // The page may have been closed while the request ran; then undefined is returned and no
      // password page appears over whatever the user is looking at now.
      return stillOpen() ? navigator.replace(page, () => <Password />) : undefined;
    });
  };
  const register = useOneTap(() => _upLoginCode(phone, codeText));

  return (
    <>
      <AccountBar leading="close" />
      <IonContent className="account-content">
        <AccountForm>
          {loginTitle('注册')}
          {inputTextArea({ value: phone, onChange: setPhone, numeric: true })}
          {codeArea({ value: codeText, onChange: setCodeText, codeButtonText: codeButton.codeButtonText, onCodeTap })}
          {loginButtonArea('注册', register.run)}
          <AgreementRow agreed={agreed} onChange={setAgreed} />
        </AccountForm>
      </IonContent>
    </>
  );
}
