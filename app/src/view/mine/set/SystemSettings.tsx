/*
 * Shows the settings menu: two agreement pages, the password change and the account deletion. The
 * first three only navigate. Deletion runs through an alert whose confirm button starts the
 * request and keeps the alert open; only success clears the cart, closes the alert and signs out,
 * in that order. After a refusal or an unreadable answer the alert stays, so the user can confirm
 * again or cancel.
 */
import { IonContent, IonIcon, IonRippleEffect } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { AppBar } from '../../../config/appBar';
import { ToastUtil } from '../../../config/toast';
import { Api } from '../../../http/Api';
import { decodeAnswer } from '../../../http/decode';
import { envelope } from '../../../http/readers';
import { requestPost } from '../../../http/http';
import { session } from '../../../session';
import { accountScope } from '../../../provider/account';
import { CartProvide } from '../../../provider/cart';
import { useRead } from '../../../provider/hooks';
import { presentAlert } from '../../../ui/alert';
import { oneAtATime } from '../../../ui/oneTap';
import { useNavigator, type Navigator } from '../../../ui/navigator';
import { Agreement } from '../../login/Agreement';
import { ForgetPassWord } from '../../login/ForgetPassWord';
import './systemSettings.css';

/**
 * Ionic's ripple needs the `ion-activatable` class on its parent to react to taps.
 */
function SettingRow({ title, onTap }: { title: string; onTap: () => void }) {
  return (
    <button type="button" className="settings-row ion-activatable" onClick={onTap}>
      <span className="settings-title">{title}</span>
      <IonIcon className="settings-chevron" icon={chevronForward} aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}

/** Asks once more, then deletes the account; the dialog stays open until the answer is there. */
function confirmDeletion(navigator: Navigator, cart: CartProvide): void {
  // Set once the alert has been presented, and shared by the closures below; until then it is
  // undefined, hence the `?.` when closing.
  let dialog: HTMLIonAlertElement | undefined;

  const _upMyDelete = async (): Promise<void> => {
    // Named while the token still works, so that its cart can go with the account.
    await accountScope.id();
    const text = await requestPost(Api.myDelete);
    const answer = decodeAnswer(text, envelope, 'myDelete');
    // Leaves the cart, the alert and the session untouched, since nothing shows that the account
    // is gone.
    if (answer === null) return;
    console.log(`请求结果---myDelete----${text}`);
    if (answer.code !== 200) {
      ToastUtil.toast(answer.msg);
      return;
    }
    // From here on the account no longer exists, so the remaining steps must not be stopped: a
    // failing cart removal is swallowed, or the alert would stay open and the user signed in.
    ToastUtil.toast('注销成功');
    // Its intentions went with the account; nobody can sign in to it again.
    await cart.remove().catch(() => undefined);
    // The confirm button did not close the alert, so it is done here, before signing out, to keep
    // it from lying over the next screen.
    await dialog?.dismiss(undefined, 'ok');
    await session.signOut(navigator);
  };
  // Wrapped once per dialog and not inside the handler, so that repeated taps on the confirm
  // button meet the same guard.
  const deleteOnce = oneAtATime(_upMyDelete);

  void presentAlert({
    cssClass: 'mine-dialog',
    header: '温馨提示',
    message: '确认要注销账号吗？',
    buttons: [
      { text: '取消', role: 'cancel' },
      {
        text: '确认',
        handler: () => {
          deleteOnce();
          // Returning false keeps an Ionic alert open; the cancel button has no handler and closes
          // it as usual.
          return false;
        },
      },
    ],
  }).then((shown) => {
    dialog = shown;
  });
}

/** "系统设置": the about page, the agreement, changing the password and deleting the account. */
export function SystemSettings() {
  const navigator = useNavigator();
  // Read here because hooks work only in a component; confirmDeletion is a plain function and gets
  // the cart as an argument.
  const cart = useRead(CartProvide);

  const changePassword = async (): Promise<void> => {
    // The settings page is closed before the password page opens, so going back from there leads
    // to the page below the settings. Without the await the two navigations could overlap.
    await navigator.pop();
    await navigator.push(() => <ForgetPassWord />);
  };

  return (
    <>
      <AppBar title="系统设置" back />
      <IonContent className="settings-content">
        <SettingRow title="关于我们" onTap={() => void navigator.push(() => <Agreement type="1" />)} />
        <SettingRow title="用户协议/隐私政策" onTap={() => void navigator.push(() => <Agreement type="2" />)} />
        <SettingRow title="修改密码" onTap={() => void changePassword()} />
        <SettingRow title="注销账号" onTap={() => confirmDeletion(navigator, cart)} />
      </IonContent>
    </>
  );
}
