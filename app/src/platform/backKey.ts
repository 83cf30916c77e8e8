import { App } from '@capacitor/app';
import { isNative } from './runtime';

/** In a browser the system back action is the browser's back button, which walks the history. */
export const backFromHistory = (): boolean => !isNative();

/**
 * On a phone, hands the back key to the page: with a listener, Capacitor sends it as the
 * "backbutton" event that Ionic turns into the back action, instead of walking the web view's history.
 */
export function listenBackKey(): () => void {
  if (!isNative()) return () => undefined;
  const handle = App.addListener('backButton', () => undefined);
  return () => void handle.then((listener) => listener.remove());
}
