import { toastController } from '@ionic/core/components';

let toastDefined: Promise<void> | undefined;

// The toast component is loaded on the first message, as the first screen shows none.
function defineToast(): Promise<void> {
  toastDefined ??= import('@ionic/core/components/ion-toast.js').then(({ defineCustomElement }) => defineCustomElement());
  return toastDefined;
}

let current: HTMLIonToastElement | undefined;

/**
 * A short message at the bottom of the screen that outlives the screen that asked for it; with an
 * anchor (a bar at the bottom of the screen) it sits just above the anchor.
 */
export async function showToast(message: string, anchor?: HTMLElement): Promise<void> {
  await defineToast();
  const toast = await toastController.create({
    message,
    duration: 2000,
    position: 'bottom',
    positionAnchor: anchor,
    cssClass: 'app-toast',
  });
  // A newer message takes the place of the one still showing instead of drawing over it.
  const previous = current;
  current = toast;
  void previous?.dismiss();
  await toast.present();
}
