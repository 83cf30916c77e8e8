import { useEffect, useRef, useState } from 'react';
import { Store } from '../../config/store';
import { ToastUtil } from '../../config/toast';
import { Api } from '../../http/Api';
import { decodeAnswer } from '../../http/decode';
import { envelope } from '../../http/readers';
import { requestPost } from '../../http/http';
import { appEnded, releaseTimer, trackTimer } from './exitPage';

export type AccountAnswer = ReturnType<typeof envelope>;

/** The envelope of an account operation; null without an answer (or after the app has ended). */
export function accountAnswer(text: string | null, label: string): AccountAnswer | null {
  if (appEnded()) return null;
  return decodeAnswer(text, envelope, label);
}

/** Stores the token of a sign-in answer; an answer without one leaves the stored token as it was. */
export function saveToken(answer: AccountAnswer): void {
  Store.saveAccessToken(answer.access_token).catch(() => undefined);
}

/**
 * Posts an account operation; `onSuccess` runs on "code" 200 (completing after what it returns, a
 * navigation for instance), any other code shows its "msg".
 */
export async function postAccount(
  path: string,
  form: Record<string, string>,
  label: string,
  onSuccess: (answer: AccountAnswer) => unknown,
): Promise<void> {
  const answer = accountAnswer(await requestPost(path, form), label);
  if (answer === null) return;
  if (answer.code === 200) await onSuccess(answer);
  else ToastUtil.toast(answer.msg);
}

/** Whether the page is still on the stack, for answers that arrive after it closed. */
export function useStillOpen(): () => boolean {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return () => open.current;
}

const COUNTDOWN_SECONDS = 60;
const FIRST_LABEL = '获取验证码';

export interface CodeButton {
  codeButtonText: string;
  /** True while the countdown runs; a tap on the button then does nothing. */
  counting(): boolean;
  /** Starts the countdown and asks the backend to send a code to the phone. */
  _upLoginGetCode(phone: string): void;
  /**
   * A tap on the code button: nothing while the countdown runs, "验证码不能为空" without a phone,
   * then the screen's own refusal (a toast text) if it has one, otherwise `_upLoginGetCode`.
   */
  onCodeTap(phone: string, refusal?: () => string | null): void;
}

/**
 * The SMS-code button: one countdown per page, ticking once a second from 59 down to 0 and then
 * offering the code again, stopped when the page closes.
 */
export function useCodeButton(): CodeButton {
  const [codeButtonText, setCodeButtonText] = useState(FIRST_LABEL);
  const countdownTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const countdownSeconds = useRef(COUNTDOWN_SECONDS);

  const stopCountdownTimer = (): void => {
    if (countdownTimer.current === null) return;
    releaseTimer(countdownTimer.current);
    countdownTimer.current = null;
  };

  useEffect(() => stopCountdownTimer, []);

  const startCountdownTimer = (): void => {
    stopCountdownTimer();
    const timer = setInterval(() => {
      if (countdownSeconds.current > 0) {
        countdownSeconds.current -= 1;
        setCodeButtonText(`等待${countdownSeconds.current}秒`);
      } else {
        stopCountdownTimer();
        countdownSeconds.current = COUNTDOWN_SECONDS;
        setCodeButtonText('重新获取');
      }
    }, 1000);
    countdownTimer.current = timer;
    trackTimer(timer);
  };

  const _upLoginGetCode = (phone: string): void => {
    startCountdownTimer();
    void postAccount(Api.getCode, { phone }, 'getCode', () => ToastUtil.toast('获取验证码成功'));
  };

  const counting = (): boolean => countdownTimer.current !== null;

  const onCodeTap = (phone: string, refusal?: () => string | null): void => {
    if (counting()) return;
    if (phone === '') {
      ToastUtil.toast('验证码不能为空');
      return;
    }
    const refused = refusal?.() ?? null;
    if (refused !== null) {
      ToastUtil.toast(refused);
      return;
    }
    _upLoginGetCode(phone);
  };

  return { codeButtonText, counting, _upLoginGetCode, onCodeTap };
}
