import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

defineCustomElement();

let current: HTMLIonToastElement | undefined;

/** A short message at the bottom of the screen that outlives the screen that asked for it. */
export async function showToast(message: string): Promise<void> {
  const toast = await toastController.create({
    message,
    duration: 2000,
    position: 'bottom',
    cssClass: 'app-toast',
  });
  // A newer message takes the place of the one still showing instead of drawing over it.
  const previous = current;
  current = toast;
  void previous?.dismiss();
  await toast.present();
}
