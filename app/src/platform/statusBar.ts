import { StatusBar } from '@capacitor/status-bar';
import { isAndroid } from './runtime';

/** On Android the status bar is transparent over the app's views; elsewhere it keeps the system's look. */
export async function makeStatusBarTransparent(): Promise<void> {
  if (!isAndroid()) return;
  await StatusBar.setOverlaysWebView({ overlay: true });
  await StatusBar.setBackgroundColor({ color: '#00000000' });
}
