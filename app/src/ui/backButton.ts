import { exitApp } from '../platform/appExit';
import { backFromHistory, listenBackKey } from '../platform/backKey';
import { layerAddress, layerCount, onLayersChange, topDismissibleOverlay, trackOverlays } from './layers';
import type { Navigator } from './navigator';

/** Priority of the page stack's back handler; dialogs that must swallow back register above 100. */
export const BACK_PRIORITY_PAGES = 10;
// Ionic's own overlay handler looks only at the very top overlay, which may be a toast.
const BACK_PRIORITY_OVERLAYS = 100;

type BackHandler = (processNextHandler: () => void) => Promise<void> | void;
export interface BackEventDetail {
  register(priority: number, handler: BackHandler): void;
}

/**
 * The system back action as Ionic runs it for a phone's back key: every listener of
 * "ionBackButton" may register a handler, the one of highest priority runs (the latest of equals).
 */
export async function runBackAction(doc: Document = document): Promise<void> {
  const handlers: { priority: number; handler: BackHandler }[] = [];
  const detail: BackEventDetail = { register: (priority, handler) => void handlers.push({ priority, handler }) };
  doc.dispatchEvent(new CustomEvent('ionBackButton', { bubbles: false, detail }));
  const next = async (): Promise<void> => {
    if (handlers.length === 0) return;
    let chosen = 0;
    handlers.forEach((entry, i) => {
      if (entry.priority >= handlers[chosen].priority) chosen = i;
    });
    const [{ handler }] = handlers.splice(chosen, 1);
    await handler(() => void next());
  };
  try {
    await next();
  } catch (error) {
    console.error('back action failed', error);
  }
}

const MARK = 'vellicorLayer';

function ours(state: unknown): state is Record<typeof MARK, unknown> {
  return typeof state === 'object' && state !== null && MARK in state;
}

/** The layer count an entry of ours was made for; 0 for any other entry. */
function entryIndex(state: unknown): number {
  const index = ours(state) ? state[MARK] : 0;
  return typeof index === 'number' && Number.isInteger(index) && index > 0 ? index : 0;
}

/**
 * Keeps one browser history entry per layer above the main frame: a new page or overlay pushes one,
 * closing it goes back over it, and the browser's back button runs the back action.
 * `appBase` is the address of the main frame; the top page's own address is appended to it.
 */
export function bindBrowserHistory(win: Window, appBase: string, onBack: () => Promise<void>): () => void {
  const { history } = win;
  const address = (): string => new URL(layerAddress(), appBase).href;
  // A reload of a linked page keeps the entry of the main frame below it.
  let entries = ours(history.state) && win.location.href !== appBase ? 1 : 0;
  let goingBack = false;
  // A reload closes every layer but the linked page: the entries of the others go forward of the
  // current one (where Forward is refused), so no Back lands on an entry with nothing to close.
  const reloadedAt = entryIndex(history.state);
  if (reloadedAt > entries) {
    goingBack = true;
    history.go(entries - reloadedAt);
  } else if (entries === 0) history.replaceState({ [MARK]: 0 }, '', appBase);
  let backs = 0;
  let running = false;

  const sync = (): void => {
    if (running || goingBack) return;
    const target = layerCount();
    if (entries > target) {
      goingBack = true;
      const delta = target - entries;
      entries = target;
      history.go(delta);
      return;
    }
    while (entries < target) {
      entries += 1;
      history.pushState({ [MARK]: entries }, '', address());
    }
    if (win.location.href !== address()) history.replaceState({ [MARK]: entries }, '', address());
  };

  const drain = async (): Promise<void> => {
    if (running) return;
    running = true;
    while (backs > 0) {
      backs -= 1;
      if (layerCount() > 0) await onBack();
    }
    running = false;
    sync();
  };

  const onPopState = (): void => {
    if (goingBack) {
      goingBack = false;
      if (entries === 0 && !ours(history.state)) history.replaceState({ [MARK]: 0 }, '', appBase);
      sync();
      return;
    }
    const index = entryIndex(history.state);
    if (index > entries) {
      // Forward would reopen nothing the app still has: it is undone.
      goingBack = true;
      history.go(entries - index);
      return;
    }
    // A jump back over several entries closes as many layers; an entry left from before a reload
    // may lie below the first one, and is a back all the same.
    const closed = Math.max(1, entries - index);
    entries = Math.max(0, entries - closed);
    backs += closed;
    void drain();
  };

  win.addEventListener('popstate', onPopState);
  const stop = onLayersChange(sync);
  return () => {
    stop();
    win.removeEventListener('popstate', onPopState);
  };
}

/**
 * The system back action closes the top overlay or page; at the root it ends the app (on a phone).
 * On the web the browser's back button is that action.
 */
export function installBackButton(navigator: Navigator, appBase: string): () => void {
  const onBack = (event: Event): void => {
    const { detail } = event as CustomEvent<BackEventDetail>;
    detail.register(BACK_PRIORITY_PAGES, async () => {
      if (await navigator.canGoBack()) await navigator.pop();
      else await exitApp();
    });
    const overlay = topDismissibleOverlay();
    if (overlay) detail.register(BACK_PRIORITY_OVERLAYS, async () => void (await overlay.dismiss(undefined, 'backdrop')));
  };
  document.addEventListener('ionBackButton', onBack);
  const stopOverlays = trackOverlays(document);
  const stopSource = backFromHistory() ? bindBrowserHistory(window, appBase, () => runBackAction()) : listenBackKey();
  return () => {
    stopSource();
    stopOverlays();
    document.removeEventListener('ionBackButton', onBack);
  };
}
