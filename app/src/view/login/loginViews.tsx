/*
 * Draws the shared parts of the account screens: app bar, title, phone, password and code fields,
 * main button, agreement row and form. None of them keeps state: the calling screen holds the
 * texts, the tick and the password visibility, passes them in and stores what the callbacks
 * report. The lower-case functions use no hooks, so a screen can call them as plain functions
 * while it renders. AccountBar and AgreementRow do use hooks and must be rendered as components.
 */
import type { ReactNode } from 'react';
import { IonCheckbox, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { arrowBack, close, closeCircle, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useNavigator, usePage } from '../../ui/navigator';
import { Agreement } from './Agreement';
import './login.css';

// The blocks the account screens are made of.

/** App bar without title or shadow; its leading control (black) shows only when a page lies below. */
export function AccountBar({ leading }: { leading: 'back' | 'close' }) {
  const navigator = useNavigator();
  const { below } = usePage();
  return (
    <IonHeader className="ion-no-border account-bar">
      <IonToolbar>
        {below && (
          <button
            type="button"
            slot="start"
            className="account-bar-leading"
            aria-label={leading === 'close' ? '关闭' : '返回'}
            onClick={() => void navigator.pop()}
          >
            <IonIcon icon={leading === 'close' ? close : arrowBack} aria-hidden="true" />
          </button>
        )}
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * `action` shares the row of the heading; `note` gets its paragraph below only when it is a
 * non-empty text.
 */
export function loginTitle(title: string, action?: ReactNode, note?: string) {
  return (
    <div className="login-title">
      <div className="login-title-row">
        <h1 className="login-heading">{title}</h1>
        {action}
      </div>
      {note && <p className="login-note">{note}</p>}
    </div>
  );
}

/**
 * The controlled pair of every text field here: the caller must store what `onChange` passes and
 * hand it back as `value`, otherwise React puts the old text back.
 */
interface TextFieldProps {
  value: string;
  onChange: (value: string) => void;
}

/** The phone field with its clear button, which shows while the field holds text. */
export function inputTextArea({ value, onChange, numeric }: TextFieldProps & { numeric: boolean }) {
  // Counts characters untrimmed, so a single space already brings up the clear button.
  const phoneFilled = value.length > 0;
  // `numeric` only picks the on-screen keyboard. The input stays a text field, so pasted letters
  // still reach `onChange` unchanged.
  return (
    <div className="login-field">
      <input
        className="login-input"
        type="text"
        inputMode={numeric ? 'numeric' : 'text'}
        autoComplete="tel"
        placeholder="请输入手机号码"
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      {phoneFilled && (
        <button type="button" className="login-field-icon" aria-label="清除" onClick={() => onChange('')}>
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/**
 * Toggling changes the type of the same input, so the typed text survives it. The icon shows the
 * present state (open eye while the text is readable), while the label names what a tap will do.
 */
export function passwordArea({
  value,
  onChange,
  placeholder,
  autoComplete,
  passwordVisible,
  onToggleVisible,
}: TextFieldProps & {
  placeholder: string;
  /**
   * Tells password managers whether to offer a saved password or to suggest a new one.
   */
  autoComplete: 'current-password' | 'new-password';
  passwordVisible: boolean;
  onToggleVisible: () => void;
}) {
  return (
    <div className="login-field">
      <input
        className="login-input"
        type={passwordVisible ? 'text' : 'password'}
        autoComplete={autoComplete}
        placeholder={placeholder}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      <button
        type="button"
        className="login-field-icon"
        aria-label={passwordVisible ? '隐藏密码' : '显示密码'}
        onClick={onToggleVisible}
      >
        <IonIcon icon={passwordVisible ? eyeOutline : eyeOffOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

/** The SMS-code field with the code button at its right end. */
export function codeArea({
  value,
  onChange,
  codeButtonText,
  onCodeTap,
}: TextFieldProps & { codeButtonText: string; onCodeTap: () => void }) {
  // `one-time-code` lets the phone's keyboard offer the code from a received message. The button
  // is not disabled here, so a countdown, and ignoring taps during it, is up to the caller through
  // `codeButtonText` and `onCodeTap`.
  return (
    <div className="login-field">
      <input
        className="login-input login-code-input"
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        placeholder="请输入验证码"
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      <button type="button" className="login-code-button" onClick={onCodeTap}>
        {codeButtonText}
      </button>
    </div>
  );
}

export function loginButtonArea(text: string, onTap: () => void) {
  return (
    <button type="button" className="login-button" onClick={onTap}>
      {text}
    </button>
  );
}

/** The tick box and the link to the agreement page (which does not tick the box). */
export function AgreementRow({ agreed, onChange }: { agreed: boolean; onChange: (agreed: boolean) => void }) {
  // The tick lives with the caller, so it is still there when the user comes back from the
  // agreement page.
  const navigator = useNavigator();
  return (
    <div className="login-agreement">
      <IonCheckbox
        className="login-agreement-box"
        checked={agreed}
        aria-label="同意用户及隐私协议"
        onIonChange={(e) => onChange(e.detail.checked)}
      />
      <button
        type="button"
        className="login-link login-agreement-link"
        onClick={() => void navigator.push(() => <Agreement type="2" />)}
      >
        同意用户及隐私协议
      </button>
    </div>
  );
}

/** The fields of an account screen; the buttons act on taps, so the form itself never submits. */
export function AccountForm({ children }: { children: ReactNode }) {
  // Enter in a form with a single text field submits it even without a submit button; the browser
  // would then load the page anew and the app would lose its state.
  return (
    <form className="account-body" onSubmit={(e) => e.preventDefault()}>
      {children}
    </form>
  );
}
