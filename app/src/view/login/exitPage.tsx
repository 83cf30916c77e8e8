import { createRoot } from 'react-dom/client';
import { exitApp } from '../../platform/appExit';
import './exitPage.css';

// A web page cannot end its own process. Refusing the agreement there leaves the app behind for
// good: the running countdowns stop, answers still on their way are dropped, and a still page
// takes the app's place.

let ended = false;
const timers = new Set<ReturnType<typeof setInterval>>();

/** True once the user has left the app on the web; nothing may start or show after that. */
export function appEnded(): boolean {
  return ended;
}

/** A repeating timer that must stop when the app ends. */
export function trackTimer(timer: ReturnType<typeof setInterval>): void {
  timers.add(timer);
}

export function releaseTimer(timer: ReturnType<typeof setInterval>): void {
  clearInterval(timer);
  timers.delete(timer);
}

function ExitPage() {
  return (
    <main className="exit-page">
      <p className="exit-page-title">Vellicor 已退出</p>
      <p className="exit-page-text">您未同意用户及隐私协议，应用已停止运行，无法继续使用。</p>
      <p className="exit-page-text">请关闭此页面。</p>
    </main>
  );
}

function endOnTheWeb(): void {
  ended = true;
  for (const timer of timers) clearInterval(timer);
  timers.clear();
  const old = document.getElementById('root');
  const still = document.createElement('div');
  still.id = 'root';
  if (old) old.replaceWith(still);
  else document.body.appendChild(still);
  // Toasts and dialogs of the old app live outside its root.
  for (const overlay of document.querySelectorAll('ion-toast, ion-alert, ion-modal, ion-backdrop')) overlay.remove();
  createRoot(still).render(<ExitPage />);
}

/** Ends the app: the process on a phone, the page's app on the web. */
export async function quitApp(): Promise<void> {
  if (await exitApp()) return;
  endOnTheWeb();
}
