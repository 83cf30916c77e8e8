/*
 * Checks that answers embedded in the page stand in for the first request to their address, and
 * that later requests reach the backend. Transport, preferences and settings are mocked, and
 * `sent` collects every URL that gets as far as the transport. The window global must be filled
 * before the client is imported, hence the dynamic imports in `beforeAll`. Both tests share that
 * one client and `sent`, so each uses written addresses of its own.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Type } from 'typebox';
import { data } from './readings';

/**
 * Hoisted because vi.mock calls are moved above the imports, and the transport factory refers to
 * this array.
 */
const sent = vi.hoisted(() => [] as string[]);
vi.mock('../platform/transport', () => ({
  transport: async (request: { url: string }) => {
    sent.push(request.url);
    // The text differs from the written ones, so a result shows which source it came from.
    return { status: 200, text: JSON.stringify({ code: 200, msg: 'ok', data: '后端' }) };
  },
}));
vi.mock('../platform/preferences', () => ({ preferences: { get: async () => null } }));
vi.mock('../settings', () => ({ settings: { baseUrl: 'http://school/', authorization: 'Basic x' } }));
vi.mock('@ionic/react', () => ({ IonSpinner: () => <span>spinner</span> }));
afterEach(cleanup);

/**
 * The same envelope as the mocked backend's, differing only in its data.
 */
const written = (text: string): string => JSON.stringify({ code: 200, msg: 'ok', data: text });

// The page is read once, when the client first loads: set it up before importing.
let http: typeof import('./http');
let Pending: typeof import('../ui/Pending').Pending;
let useRequest: typeof import('../ui/request').useRequest;
let get: typeof import('../ui/request').get;
// Written answers serve only the first seconds of a page; a loaded machine, whose start of the test
// environment alone can take longer, must not age them here. Before each test: mocks are restored
// between tests.
beforeEach(() => {
  vi.spyOn(performance, 'now').mockReturnValue(0);
});
beforeAll(async () => {
  // Keys are the path and query without the base URL, exactly as `buildQuery` prints them: a null
  // parameter appears as its bare name, in the order given.
  window.VELLICOR_ANSWERS = {
    'app/qvmt/course/list?grade&type&schoolTerm': written('页面'),
    'app/qvmt/dict/treeByCode?code=grade': written('甲'),
    'app/qvmt/banner/list': 42,
  };
  http = await import('./http');
  ({ Pending } = await import('../ui/Pending'));
  ({ useRequest, get } = await import('../ui/request'));
});

describe('answers written into the page', () => {
  it('serve the first request for exactly their address, already arrived; later ones ask the backend', async () => {
    const first = http.requestGet('app/qvmt/course/list', { grade: null, type: null, schoolTerm: null });
    await expect(first).resolves.toBe(written('页面'));
    expect(sent).toEqual([]);

    // The same address again: its written answer was used up by the first call, so this one is
    // sent.
    await http.requestGet('app/qvmt/course/list', { grade: null, type: null, schoolTerm: null });
    // With grade '11' the address becomes "?grade=11&type&schoolTerm", which matches no written
    // key.
    const filtered = http.requestGet('app/qvmt/course/list', { grade: '11', type: null, schoolTerm: null });
    await filtered;
    // A written value that is not a text is ignored.
    await http.requestGet('app/qvmt/banner/list');
    expect(sent).toEqual([
      'http://school/app/qvmt/course/list?grade&type&schoolTerm',
      'http://school/app/qvmt/course/list?grade=11&type&schoolTerm',
      'http://school/app/qvmt/banner/list',
    ]);
    expect(window.VELLICOR_ANSWERS).toBeUndefined();
  });

  it('show in the first build of the pending view, without a spinner; a new key asks again', async () => {
    function View({ again }: { again: number }) {
      const answer = useRequest(get('app/qvmt/dict/treeByCode', { code: 'grade' }), data(Type.String()), { again });
      return <Pending answer={answer}>{(value) => <p>{value}</p>}</Pending>;
    }
    // Counted from here, since the earlier test has already added to `sent`.
    const before = sent.length;
    const { rerender } = render(<View again={0} />);
    // Checked before anything is awaited: the text has to be there in the very first render.
    expect(screen.getByText('甲')).toBeTruthy();
    expect(screen.queryByText('spinner')).toBeNull();
    // Lets effects and settled promises run, so a request started after the render would be
    // counted below.
    await act(async () => undefined);
    expect(sent).toHaveLength(before);
    rerender(<View again={1} />);
    // The previous answer stays on screen until the backend's arrives.
    expect(screen.getByText('甲')).toBeTruthy();
    await act(async () => undefined);
    expect(screen.getByText('后端')).toBeTruthy();
  });
});
