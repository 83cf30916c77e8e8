import { StatusBar, Style } from '@capacitor/status-bar';
import { isAndroid, isNative } from './runtime';

/** On Android the status bar is transparent over the app's views; elsewhere it keeps the system's look. */
export async function makeStatusBarTransparent(): Promise<void> {
  if (!isAndroid()) return;
  await StatusBar.setOverlaysWebView({ overlay: true });
  await StatusBar.setBackgroundColor({ color: '#00000000' });
}

/** 'light': white icons over a dark picture; 'system': the system's own choice again. */
export type StatusBarIcons = 'light' | 'system';

/** Sets the colour of the status bar's icons on a phone; a browser has no status bar to set. */
export async function setStatusBarIcons(icons: StatusBarIcons): Promise<void> {
  if (!isNative()) return;
  try {
    // Capacitor names the style after the background: "Dark" gives light icons.
    await StatusBar.setStyle({ style: icons === 'light' ? Style.Dark : Style.Default });
  } catch {
    // The bar keeps the icons it has.
  }
}
