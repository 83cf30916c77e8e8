/*
 * Signs a user in by phone with either a password or an SMS code and then enters the session. When
 * the page opens it looks for stored consent and, if there is none, fetches the agreement and lays
 * a dialog over the form. Both sign-in ways check the fields, then the checkbox, then post, and
 * meet again in one success handler. That handler saves the token before it enters the session,
 * and skips entering when the page has closed in the meantime.
 */
import { useEffect, useState } from 'react';
import { IonContent } from '@ionic/react';
import { ToastUtil } from '../../config/toast';
import { Api } from '../../http/Api';
import { decodeAnswer } from '../../http/decode';
import { systemText as agreementText } from '../../http/readers';
import { requestGet } from '../../http/http';
import { preferences } from '../../platform/preferences';
import { Html } from '../../ui/Html';
import { useNavigator, usePage } from '../../ui/navigator';
import { useOneTap } from '../../ui/oneTap';
import { Sheet } from '../../ui/sheet';
import { session } from '../../session';
import { accountAnswer, postAccount, saveToken, useCodeButton, useStillOpen, type AccountAnswer } from './account';
import { quitApp } from './exitPage';
import { ForgetPassWord } from './ForgetPassWord';
import { Register } from './Register';
import {
  AccountBar,
  AccountForm,
  AgreementRow,
  codeArea,
  inputTextArea,
  loginButtonArea,
  loginTitle,
  passwordArea,
} from './loginViews';

/** Preference flag: 1 once the user agreed to the user and privacy agreement on this device. */
const FIRST_KEY = 'first';


/** Asks for consent once per installation; `show` gets the agreement text when it has to be asked. */
async function _agreement(stillOpen: () => boolean, show: (html: string) => void): Promise<void> {
  // A failed read counts as no consent, so the user is asked again instead of the question being
  // skipped.
  const first = await preferences.get(FIRST_KEY).catch(() => null);
  if (first === '1') return;
  const text = await requestGet(Api.systemDetail, { type: '2' });
  const answer = accountAnswer(text, 'systemDetail');
  // Without a usable answer no dialog opens and the flag stays unset, so the next opening of the
  // page asks again.
  if (answer === null) return;
  if (answer.code !== 200) {
    ToastUtil.toast(answer.msg);
    return;
  }
  // The same raw text is decoded a second time: the first pass read only the envelope for its code
  // and message, this one reads the agreement's content.
  const agreement = decodeAnswer(text, agreementText, 'systemDetail');
  // The request may end after the page has closed, so the page is checked right before its state
  // is set.
  if (agreement !== null && stillOpen()) show(agreement.content);
}

// Above the page stack's and the overlays' own back handlers.
const BACK_PRIORITY_DIALOG = 101;

/** Refuses the system back action while a dialog must stay open. */
function useSwallowBack(active: boolean): void {
  // Ionic sends ionBackButton to every listener to collect handlers and then runs the one with the
  // highest priority. An empty handler at 101 wins over the overlays' 100 and, as it never calls
  // for the next handler, the back action ends there.
  useEffect(() => {
    if (!active) return undefined;
    const swallow = (event: Event): void => {
      (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(
        BACK_PRIORITY_DIALOG,
        () => undefined,
      );
    };
    document.addEventListener('ionBackButton', swallow);
    // Removal needs the same function object that was added, which is why swallow is created
    // inside the effect. Leaving it registered would block the back action after the dialog has
    // closed.
    return () => document.removeEventListener('ionBackButton', swallow);
  }, [active]);
}

interface ConsentDialogProps {
  open: boolean;
  html: string;
  onRefuse: () => void;
  onAgree: () => void;
}

/**
 * A tap beside the dialog must not close it, since that would leave the question without an
 * answer.
 */
const CONSENT_DIALOG = { cssClass: 'consent-dialog', backdropDismiss: false };

function ConsentDialog({ open, html, onRefuse, onAgree }: ConsentDialogProps) {
  // Tied to open, so the back action works normally again once either button has closed the
  // dialog.
  useSwallowBack(open);
  return (
    <Sheet isOpen={open} label="用户及隐私协议" options={CONSENT_DIALOG}>
      <div className="consent-body">
        <h2 className="consent-title">用户及隐私协议</h2>
        <div className="consent-content" tabIndex={0}>
          <Html html={html} />
        </div>
        <div className="consent-actions">
          <button type="button" className="consent-refuse" onClick={onRefuse}>
            不同意,并退出App
          </button>
          <button type="button" className="consent-agree" onClick={onAgree}>
            同意
          </button>
        </div>
      </div>
    </Sheet>
  );
}

/** Sign-in by password or SMS code, with the consent dialog of a fresh installation. */
export function LoginPage() {
  const navigator = useNavigator();
  const page = usePage();
  const stillOpen = useStillOpen();
  // The phone is shared by both sign-in modes: switching the mode keeps the number already typed.
  const [phone, setPhone] = useState('');
  const [passwordText, setPasswordText] = useState('');
  const [codeText, setCodeText] = useState('');
  const [passwordMode, setPasswordMode] = useState(false);
  const [passwordVisible, setPasswordVisible] = useState(false);
  // This checkbox is separate from the consent dialog: agreeing there stores the device flag but
  // does not tick the box.
  const [agreed, setAgreed] = useState(false);
  // The agreement text stays while the closing dialog fades out.
  const [consentText, setConsentText] = useState('');
  const [consentOpen, setConsentOpen] = useState(false);
  const codeButton = useCodeButton();

  useEffect(() => {
    // The effect keeps the stillOpen of the first render, which stays correct because it reads a
    // ref at the time of the call.
    void _agreement(stillOpen, (html) => {
      setConsentText(html);
      setConsentOpen(true);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the page opens
  }, []);

  const refuse = (): void => {
    // The flag is not written on refusal, so the next start asks for consent again.
    setConsentOpen(false);
    void quitApp();
  };

  const agree = (): void => {
    setConsentOpen(false);
    // A failed write is ignored: the user can go on, and the dialog comes back the next time the
    // page opens.
    void preferences.set(FIRST_KEY, '1').catch(() => undefined);
  };

  // No refusal is passed, so a code can be requested with the box unticked; the agreement is
  // checked at sign-in.
  const onCodeTap = (): void => codeButton.onCodeTap(phone);

  const signedIn = async (answer: AccountAnswer): Promise<void> => {
    ToastUtil.toast('登录成功');
    saveToken(answer);
    // postAccount awaits this handler, so the sign-in tap is not finished until the session has
    // been entered.
    if (stillOpen()) await session.enter(navigator, page);
  };

  const _upLoginPassword = async (phoneText: string): Promise<void> => {
    // Empty fields are reported before the missing tick: with both problems the user sees this
    // toast first and the agreement toast on a later tap.
    if (phoneText === '' || passwordText === '') {
      ToastUtil.toast('用户名和密码不能为空');
      return;
    }
    if (!agreed) {
      ToastUtil.toast('请阅读并同意用户隐私协议');
      return;
    }
    return postAccount(Api.loginPassword, { phone: phoneText, password: passwordText }, 'loginPassword', signedIn);
  };

  const _upLoginCode = async (phoneText: string, code: string): Promise<void> => {
    if (phoneText === '' || code === '') {
      ToastUtil.toast('用户名和验证码不能为空');
      return;
    }
    if (!agreed) {
      ToastUtil.toast('请阅读并同意用户隐私协议');
      return;
    }
    return postAccount(Api.loginCode, { phone: phoneText, code }, 'loginCode', signedIn);
  };

  // The mode picks the endpoint: true posts phone and password, false posts phone and code. A
  // value typed in the other mode stays in its state but is not sent.
  const signIn = useOneTap(() => (passwordMode ? _upLoginPassword(phone) : _upLoginCode(phone, codeText)));

  const registerButton = (
    <button type="button" className="login-link login-register" onClick={() => void navigator.push(() => <Register />)}>
      注册
    </button>
  );

  return (
    <>
      <AccountBar leading="back" />
      <IonContent className="account-content">
        <AccountForm>
          {loginTitle(passwordMode ? '密码登录' : '验证码登录', registerButton, '已注册用户可以使用密码登录')}
          {inputTextArea({ value: phone, onChange: setPhone, numeric: false })}
          {passwordMode
            ? passwordArea({
                value: passwordText,
                onChange: setPasswordText,
                placeholder: '请输入登录密码',
                autoComplete: 'current-password',
                passwordVisible,
                onToggleVisible: () => setPasswordVisible(!passwordVisible),
              })
            : codeArea({
                value: codeText,
                onChange: setCodeText,
                codeButtonText: codeButton.codeButtonText,
                onCodeTap,
              })}
          {loginButtonArea('快速登录', signIn.run)}
          <div className="login-bottom">
            {passwordMode && (
              <button
                type="button"
                className="login-link login-grey"
                onClick={() => void navigator.push(() => <ForgetPassWord />)}
              >
                忘记密码?
              </button>
            )}
            <button
              type="button"
              className="login-link login-grey login-mode-switch"
              onClick={() => setPasswordMode(!passwordMode)}
            >
              {passwordMode ? '验证码登录' : '密码登录'}
            </button>
          </div>
          <AgreementRow agreed={agreed} onChange={setAgreed} />
        </AccountForm>
      </IonContent>
      <ConsentDialog open={consentOpen} html={consentText} onRefuse={refuse} onAgree={agree} />
    </>
  );
}
