// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bindBrowserHistory, runBackAction, type BackEventDetail } from './backButton';
import { addLayer, setPageLayers } from './layers';

/**
 * The trailing slash matters: layer addresses such as "course/12" are resolved against it with new
 * URL(), and without a path to hang on they would not equal the `${BASE}course/12` strings
 * expected below.
 */
const BASE = 'https://school.example/';

/** A browser tab's history: entries with their state and address, and popstate after go(). */
function fakeWindow(start: { href: string; state?: unknown }, before: number = 1) {
  // Entries that lie below the start and carry no layer mark. With the default of one, the start
  // sits at index 1, so a page above it is expected at index 2.
  const entries: { href: string; state: unknown }[] = Array.from({ length: before }, () => ({ href: 'about:blank', state: null }));
  entries.push({ href: start.href, state: start.state ?? null });
  let index = entries.length - 1;
  const target = new EventTarget();
  const win = {
    location: {
      get href() {
        return entries[index].href;
      },
    },
    history: {
      get state() {
        return entries[index].state;
      },
      pushState(state: unknown, _unused: string, url: string) {
        // As in a browser, a push drops whatever lay forward of the current entry, so `count` also
        // shows whether a new entry replaced an old one.
        entries.splice(index + 1);
        entries.push({ href: url, state });
        index += 1;
      },
      replaceState(state: unknown, _unused: string, url: string) {
        entries[index] = { href: url, state };
      },
      go(delta: number) {
        // The move and its popstate come in a later task, as in a browser. Code that calls go()
        // therefore still sees the old entry until then, which is the gap the `goingBack` flag has
        // to bridge.
        setTimeout(() => {
          index += delta;
          target.dispatchEvent(new Event('popstate'));
        });
      },
    },
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  };
  // Outlasts the zero-delay timer in go(), so popstate and the promises it starts have run before
  // a test looks.
  const settle = () => new Promise((r) => setTimeout(r, 5));
  return {
    win: win as unknown as Window,
    /** The browser's back button; a long press on it goes back `steps` entries at once. */
    back: async (steps = 1) => {
      win.history.go(-steps);
      await settle();
    },
    forward: async () => {
      win.history.go(1);
      await settle();
    },
    settle,
    here: () => ({ index, href: entries[index].href, count: entries.length }),
  };
}

let unbind: (() => void) | undefined;
afterEach(() => {
  // Unbinding comes first: the layer count is module state shared by the tests, and resetting it
  // while bound would still move the finished test's history.
  unbind?.();
  setPageLayers(0, '');
});

describe('browser history', () => {
  it('adds an entry for each page and overlay and goes back over those the app closes itself', async () => {
    const tab = fakeWindow({ href: BASE });
    const onBack = vi.fn(async () => undefined);
    unbind = bindBrowserHistory(tab.win, BASE, onBack);
    setPageLayers(1, 'course/12');
    expect(tab.here()).toEqual({ index: 2, href: `${BASE}course/12`, count: 3 });
    const removeSheet = addLayer();
    // A sheet has no address of its own, so its entry repeats that of the page beneath it.
    expect(tab.here()).toEqual({ index: 3, href: `${BASE}course/12`, count: 4 });
    removeSheet();
    await tab.settle();
    expect(tab.here().index).toBe(2);
    setPageLayers(0, '');
    await tab.settle();
    expect(tab.here()).toMatchObject({ index: 1, href: BASE });
    // Both moves back came from the app's own go(), whose popstate must not be taken for the back
    // button.
    expect(onBack).not.toHaveBeenCalled();
  });

  it('runs the back action on the back button, and keeps the entry when the action closes nothing', async () => {
    const tab = fakeWindow({ href: BASE });
    let refuse = true;
    const onBack = vi.fn(async () => {
      if (!refuse) setPageLayers(0, '');
    });
    unbind = bindBrowserHistory(tab.win, BASE, onBack);
    setPageLayers(1, 'course/12');
    await tab.back();
    expect(onBack).toHaveBeenCalledTimes(1);
    // The browser had already moved to index 1. As the layer is still open, the count (1) exceeds
    // the entries (0) and the page's entry is pushed again, back at index 2.
    expect(tab.here()).toMatchObject({ index: 2, href: `${BASE}course/12` });
    refuse = false;
    await tab.back();
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(tab.here()).toMatchObject({ index: 1, href: BASE });
  });

  it('replaces the address of the top entry when a page takes another one\'s place', () => {
    const tab = fakeWindow({ href: BASE });
    unbind = bindBrowserHistory(tab.win, BASE, async () => undefined);
    setPageLayers(1, 'course/12');
    setPageLayers(1, 'activity/3');
    // The layer count stays 1 and only the address differs, so the entry is rewritten and the
    // count remains 3.
    expect(tab.here()).toEqual({ index: 2, href: `${BASE}activity/3`, count: 3 });
  });

  it('starts a linked page at the root in a new tab, and keeps the entry below it on a reload', () => {
    const fresh = fakeWindow({ href: `${BASE}course/12` });
    unbind = bindBrowserHistory(fresh.win, BASE, async () => undefined);
    // The start entry has no mark, so it is turned into the main frame's; the page then gets an
    // entry of its own above it.
    expect(fresh.here()).toMatchObject({ index: 1, href: BASE });
    setPageLayers(1, 'course/12');
    expect(fresh.here()).toMatchObject({ index: 2, href: `${BASE}course/12` });
    unbind();
    setPageLayers(0, '');

    // A marked state at an address other than the root means the main frame's entry is already
    // below. Counting starts at 1, so announcing the page pushes nothing.
    const reloaded = fakeWindow({ href: `${BASE}course/12`, state: { vellicorLayer: 1 } }, 2);
    unbind = bindBrowserHistory(reloaded.win, BASE, async () => undefined);
    setPageLayers(1, 'course/12');
    expect(reloaded.here()).toEqual({ index: 2, href: `${BASE}course/12`, count: 3 });
  });
});

describe('browser history against the browser\'s own moves', () => {
  it('closes as many layers as entries a jump back passes, and undoes Forward', async () => {
    const tab = fakeWindow({ href: BASE });
    let layers = 0;
    const onBack = vi.fn(async () => {
      layers -= 1;
      // Each call closes just one layer, so the number of calls tells how many layers a jump
      // closed.
      setPageLayers(layers, layers > 0 ? 'course/12' : '');
    });
    unbind = bindBrowserHistory(tab.win, BASE, onBack);
    layers = 3;
    setPageLayers(3, 'course/12');
    expect(tab.here().index).toBe(4);
    await tab.back(2);
    // The jump goes from index 4 to index 2, whose state holds layer 1: 3 - 1 = 2 layers to close,
    // one back action each.
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(tab.here()).toMatchObject({ index: 2, href: `${BASE}course/12` });
    await tab.forward();
    // Forward lands on the entry marked 2 while one layer is open, which starts a second go(-1)
    // with a timer of its own to wait for.
    await tab.settle();
    expect(tab.here().index).toBe(2);
    expect(onBack).toHaveBeenCalledTimes(2);
    await tab.back();
    expect(onBack).toHaveBeenCalledTimes(3);
    expect(tab.here()).toMatchObject({ index: 1, href: BASE });
  });

  it('leaves no entry without a layer after a reload with a sheet open over a linked page', async () => {
    // Main frame, the course page, its sheet: reloaded on the sheet's entry.
    const reloaded = fakeWindow({ href: `${BASE}course/12`, state: { vellicorLayer: 2 } }, 2);
    const onBack = vi.fn(async () => setPageLayers(0, ''));
    unbind = bindBrowserHistory(reloaded.win, BASE, onBack);
    setPageLayers(1, 'course/12');
    await reloaded.settle();
    // The mark 2 exceeds the one layer a linked page keeps, so binding goes back by one. The page
    // announced meanwhile waits for that popstate and then writes its address into the entry at
    // index 1.
    expect(reloaded.here()).toMatchObject({ index: 1 });
    await reloaded.back();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(reloaded.here()).toMatchObject({ index: 0 });
  });
});

describe('runBackAction', () => {
  it('runs the handler of highest priority, the latest of equals, which may hand on to the next', async () => {
    // A bare event target is enough, since runBackAction only dispatches on it, and the node
    // environment has no document.
    const doc = new EventTarget() as Document;
    const ran: string[] = [];
    doc.addEventListener('ionBackButton', (event) => {
      const { detail } = event as CustomEvent<BackEventDetail>;
      detail.register(10, () => void ran.push('page'));
      detail.register(100, () => void ran.push('first sheet'));
      detail.register(100, (next) => {
        ran.push('top sheet');
        next();
      });
    });
    await runBackAction(doc);
    // Of the two at priority 100 the later one runs first. The page's handler stays out because
    // the first sheet's handler never calls its `next`.
    expect(ran).toEqual(['top sheet', 'first sheet']);
  });
});
