/*
 * Checks which overlays count as layers and which one the back action may close. Plain elements
 * stand in for Ionic's and send its bubbling present and dismiss events, which trackOverlays hears
 * on the document. The set of open overlays outlives a test, so each test must close the ones it
 * counted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { layerCount, topDismissibleOverlay, trackOverlays } from './layers';

/** An element that presents like an Ionic overlay. */
function overlay(tag: string, name: string, backdropDismiss = true) {
  // topDismissibleOverlay needs a `dismiss` function and a `backdropDismiss` other than false, so
  // both are put on the element.
  const element = Object.assign(document.createElement(tag), { backdropDismiss, dismiss: vi.fn(async () => true) });
  document.body.appendChild(element);
  const emit = (phase: string) => element.dispatchEvent(new CustomEvent(`ion${name}${phase}`, { bubbles: true }));
  return { element, present: () => emit('WillPresent'), dismiss: () => emit('WillDismiss') };
}

let stop: (() => void) | undefined;
afterEach(() => {
  stop?.();
  document.body.innerHTML = '';
});

describe('overlay layers', () => {
  it('counts sheets and dialogs from presenting until closing, and never toasts', () => {
    stop = trackOverlays(document);
    const sheet = overlay('ion-modal', 'Modal');
    const alert = overlay('ion-alert', 'Alert');
    const toast = overlay('ion-toast', 'Toast');
    sheet.present();
    alert.present();
    toast.present();
    expect(layerCount()).toBe(2);
    expect(topDismissibleOverlay()).toBe(alert.element);
    alert.dismiss();
    expect(layerCount()).toBe(1);
    // A toast on top does not hide the sheet below it from the back action.
    expect(topDismissibleOverlay()).toBe(sheet.element);
    sheet.dismiss();
    expect(layerCount()).toBe(0);
    expect(topDismissibleOverlay()).toBeNull();
  });

  it('leaves a dialog that refuses the backdrop to its own back handler', () => {
    stop = trackOverlays(document);
    const consent = overlay('ion-modal', 'Modal', false);
    consent.present();
    expect(layerCount()).toBe(1);
    expect(topDismissibleOverlay()).toBeNull();
    // Stopping the tracking only removes listeners; without this the dialog would stay counted.
    consent.dismiss();
  });
});
