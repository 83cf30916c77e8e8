import { AppLauncher } from '@capacitor/app-launcher';
import { isNative } from './runtime';

/** Hands an address such as "tel:400..." to the system (the dialler for "tel:"). */
export async function openUrl(url: string): Promise<void> {
  if (isNative()) {
    await AppLauncher.openUrl({ url });
    return;
  }
  window.location.href = url;
}
