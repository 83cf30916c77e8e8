/*
 * Starts the app as soon as the module is loaded: Ionic is configured and the design units are
 * installed on the root element before the first render is requested. The platform steps after it
 * are started without being awaited, so none of them holds up the UI.
 */
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
import { MyApp } from './MyApp';
import { registerAppWorker } from './platform/appWorker';
import { watchReleases } from './ui/release';
import { startUpright } from './platform/orientation';
import { makeStatusBarTransparent } from './platform/statusBar';
import { handOverFirstPaint } from './ui/firstPaint';
import { installDesignUnits } from './ui/units';

/** Process entry: start the UI with the root view, then (on Android) a transparent status bar. */
export function main(): void {
  setupIonicReact({ mode: 'md', hardwareBackButton: true, swipeBackEnabled: true });
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  installDesignUnits(root);
  createRoot(root).render(<MyApp />);
  handOverFirstPaint();
  // The catch drops a rejection, which would otherwise surface as an unhandled one.
  void makeStatusBarTransparent().catch(() => undefined);
  void startUpright();
  registerAppWorker();
  watchReleases();
}

main();
