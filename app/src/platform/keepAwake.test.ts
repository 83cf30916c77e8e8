/*
 * Runs setKeepScreenOn against a fake Wake Lock API placed on navigator. The module remembers the
 * wanted state and the held lock between cases, so each case ends by switching the lock off before
 * the fake is removed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setKeepScreenOn } from './keepAwake';

// The Wake Lock API that a phone's browser has and happy-dom has not.
function wakeLock(request: () => Promise<WakeLockSentinel>): void {
  Object.defineProperty(navigator, 'wakeLock', { value: { request: vi.fn(request) }, configurable: true });
}

function sentinel(): WakeLockSentinel & { released: boolean } {
  // A real event target, because the module listens for "release" to forget a lock it has lost.
  const target = new EventTarget() as WakeLockSentinel & { released: boolean };
  Object.assign(target, {
    released: false,
    type: 'screen',
    release: vi.fn(async () => {
      target.released = true;
      target.dispatchEvent(new Event('release'));
    }),
  });
  return target;
}

afterEach(async () => {
  // A lock left held would make the next case's request return early without asking the fake.
  await setKeepScreenOn(false);
  Reflect.deleteProperty(navigator, 'wakeLock');
});

describe('keep-screen-on in a browser', () => {
  it('takes a screen lock when on and releases it when off', async () => {
    const lock = sentinel();
    wakeLock(async () => lock);
    await setKeepScreenOn(true);
    expect(navigator.wakeLock.request).toHaveBeenCalledWith('screen');
    await setKeepScreenOn(false);
    expect(lock.released).toBe(true);
  });

  it('takes the lock again when the page is shown after the browser dropped it', async () => {
    const first = sentinel();
    const second = sentinel();
    const locks = [first, second];
    wakeLock(async () => locks.shift() ?? sentinel());
    await setKeepScreenOn(true);
    // Releasing the sentinel directly, as a browser does, clears the held lock but leaves it
    // wanted, so the visibility event asks for the second one.
    await first.release();
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(navigator.wakeLock.request).toHaveBeenCalledTimes(2));
    await setKeepScreenOn(false);
    expect(second.released).toBe(true);
  });

  it('a refused lock is ignored', async () => {
    wakeLock(() => Promise.reject(new DOMException('no', 'NotAllowedError')));
    await expect(setKeepScreenOn(true)).resolves.toBeUndefined();
  });
});
