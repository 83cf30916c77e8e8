import { IonContent } from '@ionic/react';

/** Placeholder until the sign-in screen is built. */
export function LoginPage() {
  return (
    <IonContent>
      <div className="login-placeholder">登录</div>
    </IonContent>
  );
}
