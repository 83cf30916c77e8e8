import { alertController, type AlertOptions } from '@ionic/core/components';

/** Shows an alert dialog; its component is loaded on first use, as no first screen needs it. */
export async function presentAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
  defineCustomElement();
  const alert = await alertController.create(options);
  await alert.present();
  return alert;
}
