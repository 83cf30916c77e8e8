/*
 * Checks what a view of a pending request shows while answers arrive, fail or overtake each other,
 * and that a request tied to the first build is sent just once. Promises from `deferred` are
 * resolved by hand, so a test decides the order of the answers. Resolving inside `act` lets the
 * resulting renders finish before the next assertion. `answer` wraps a text in the JSON envelope
 * that the decoder given in `view` unwraps again.
 */
import { Suspense, use } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { data, string } from '../http/decode';
import { Pending, useRequestOnce } from './Pending';

// The spinner's own drawing is Ionic's; here only whether it shows matters.
vi.mock('@ionic/react', () => ({ IonSpinner: () => <span>spinner</span> }));
// A 甲 left on the page by an earlier test would give `getByText` two matches, and it would throw.
afterEach(cleanup);

function deferred() {
  // The `!` is needed because the compiler cannot see that a Promise runs its callback at once,
  // which sets `resolve` before the return.
  let resolve!: (text: string | null) => void;
  const promise = new Promise<string | null>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const answer = (text: string): string => JSON.stringify({ code: 200, msg: 'ok', data: text });

function view(request: Promise<string | null> | undefined) {
  return (
    <Pending request={request} decoder={data(string)}>
      {(value: string) => <p>{value}</p>}
    </Pending>
  );
}

describe('pending-answer view', () => {
  it('shows the spinner until the answer and the answer once it is there', async () => {
    const first = deferred();
    render(view(first.promise));
    expect(screen.getByText('spinner')).toBeTruthy();
    await act(async () => first.resolve(answer('甲')));
    expect(screen.getByText('甲')).toBeTruthy();
  });

  it('keeps the previous answer while a newer request runs and never shows an older answer', async () => {
    const first = deferred();
    const second = deferred();
    const third = deferred();
    const { rerender } = render(view(first.promise));
    await act(async () => first.resolve(answer('甲')));
    rerender(view(second.promise));
    rerender(view(third.promise));
    expect(screen.getByText('甲')).toBeTruthy();
    await act(async () => third.resolve(answer('丙')));
    // The second request is older than the third but answers last; its 乙 must not replace the 丙
    // already shown.
    await act(async () => second.resolve(answer('乙')));
    expect(screen.getByText('丙')).toBeTruthy();
    expect(screen.queryByText('乙')).toBeNull();
  });

  it.each([
    { name: 'no answer', text: null },
    { name: 'an answer that is not JSON', text: '<html>' },
    { name: 'an answer without the member read', text: JSON.stringify({ code: 200, msg: 'ok' }) },
  ])('shows the spinner again after $name', async ({ text }) => {
    // Keeps the expected log output out of the test run and records it; a null answer is not
    // required to log.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const first = deferred();
    const second = deferred();
    const { rerender } = render(view(first.promise));
    await act(async () => first.resolve(answer('甲')));
    rerender(view(second.promise));
    await act(async () => second.resolve(text));
    expect(screen.queryByText('甲')).toBeNull();
    expect(screen.getByText('spinner')).toBeTruthy();
    if (text !== null) expect(log).toHaveBeenCalled();
  });
});

describe('request sent once with the first build', () => {
  // A build that suspends on its first mount is thrown away with its state, as an interrupted
  // transition is; only the build that reaches the screen may send.
  it('sends nothing from a build that never reached the screen, and once from the one that did', async () => {
    const send = vi.fn(() => Promise.resolve(answer('甲')));
    const code = deferred();
    function Tab() {
      const request = useRequestOnce(send);
      // Suspends after the hook above has run, so the first build is discarded with the hook
      // already called. That is the case in which nothing may be sent.
      use(code.promise);
      return view(request);
    }
    const { rerender } = render(
      <Suspense fallback={<p>loading</p>}>
        <Tab />
      </Suspense>,
    );
    expect(send).not.toHaveBeenCalled();
    // The value is unused; resolving is what lets `Tab` finish building.
    await act(async () => code.resolve(null));
    rerender(
      <Suspense fallback={<p>loading</p>}>
        <Tab />
      </Suspense>,
    );
    // An empty `act` gives the sent request's answer time to arrive and render.
    await act(async () => undefined);
    expect(send).toHaveBeenCalledTimes(1);
    expect(screen.getByText('甲')).toBeTruthy();
  });
});
