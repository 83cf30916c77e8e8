import { App } from '@capacitor/app';
import { isNative } from './runtime';

/** Ends the app on a phone. A web page cannot end its own process, so there it reports false. */
export async function exitApp(): Promise<boolean> {
  if (!isNative()) return false;
  await App.exitApp();
  return true;
}
