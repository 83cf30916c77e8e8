// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { oneAtATime } from './oneTap';

describe('oneAtATime', () => {
  it('ignores calls while the action runs, and takes the next once it has ended', async () => {
    // Each run of the action replaces this with the resolver of its own promise, so the test
    // decides when that run ends.
    let finish: () => void = () => undefined;
    const action = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const states: boolean[] = [];
    const tap = oneAtATime(action, (running) => states.push(running));
    tap();
    tap();
    tap();
    expect(action).toHaveBeenCalledTimes(1);
    finish();
    // The release runs in promise callbacks after `finish()`, so a tap made at once would still be
    // ignored.
    await vi.waitFor(() => expect(states).toEqual([true, false]));
    tap();
    expect(action).toHaveBeenCalledTimes(2);
  });

  it.each([
    { name: 'throws', action: () => { throw new Error('x'); } },
    { name: 'rejects', action: () => Promise.reject(new Error('x')) },
  ])('an action that $name frees the control again', async ({ action }) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const run = vi.fn(action);
    const tap = oneAtATime(run);
    tap();
    // After a rejection the first tap here may come too early and is ignored; the retry taps again
    // until a second run starts.
    await vi.waitFor(() => {
      tap();
      expect(run).toHaveBeenCalledTimes(2);
    });
  });
});
