import { Suspense, use } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Type } from 'typebox';
import { data } from '../http/readings';
import type { Reply } from '../http/http';

// Each request the hook sends is held here until the test answers it.
const sent = vi.hoisted(() => [] as { url: string; answer: (reply: Reply) => void }[]);
vi.mock('../http/http', async (original) => {
  const real = await original<typeof import('../http/http')>();
  const ask = (url: string) =>
    new Promise<Reply>((resolve) => {
      sent.push({ url, answer: resolve });
    });
  return {
    ...real,
    askGet: (path: string, param?: Record<string, string>) => ask(path + real.buildQuery(param)),
    askPost: (path: string) => ask(`POST ${path}`),
  };
});
// The spinner's own drawing is Ionic's; here only whether it shows matters.
vi.mock('@ionic/react', () => ({ IonSpinner: () => <span>spinner</span> }));

const { Pending } = await import('./Pending');
const { get, useRequest } = await import('./request');

beforeEach(() => {
  sent.length = 0;
});
afterEach(cleanup);

const ok = (text: string): Reply => ({ text: JSON.stringify({ code: 200, msg: 'ok', data: text }) });
const last = () => sent[sent.length - 1];

function View({ id, again, once }: { id: string; again?: number; once?: boolean }) {
  const answer = useRequest(get('item', { id }), data(Type.String()), { again, once });
  return <Pending answer={answer}>{(value) => <p>{value}</p>}</Pending>;
}

describe('keyed request hook', () => {
  it('asks after the build, shows the spinner until the answer, and never asks during a render', async () => {
    function Probe() {
      const answer = useRequest(get('item', { id: '1' }), data(Type.String()));
      // Still nothing sent while rendering the first build.
      if (answer.state === 'pending') expect(sent.filter((s) => s.url === 'item?id=1').length).toBeLessThanOrEqual(1);
      return <Pending answer={answer}>{(value) => <p>{value}</p>}</Pending>;
    }
    render(<Probe />);
    expect(screen.getByText('spinner')).toBeTruthy();
    expect(sent.map((s) => s.url)).toEqual(['item?id=1']);
    await act(async () => last().answer(ok('甲')));
    expect(screen.getByText('甲')).toBeTruthy();
  });

  it('asks again only when the key changes, keeps what it shows meanwhile and never shows an older answer', async () => {
    const { rerender } = render(<View id="1" />);
    await act(async () => sent[0].answer(ok('甲')));
    rerender(<View id="1" />);
    expect(sent).toHaveLength(1);
    rerender(<View id="2" />);
    rerender(<View id="3" />);
    expect(sent.map((s) => s.url)).toEqual(['item?id=1', 'item?id=2', 'item?id=3']);
    expect(screen.getByText('甲')).toBeTruthy();
    await act(async () => sent[2].answer(ok('丙')));
    await act(async () => sent[1].answer(ok('乙')));
    expect(screen.getByText('丙')).toBeTruthy();
    expect(screen.queryByText('乙')).toBeNull();
    rerender(<View id="3" again={1} />);
    expect(sent).toHaveLength(4);
  });

  it.each([
    { name: 'nothing came back', reply: { text: null, status: null, body: null }, reason: '网络连接失败，请检查网络' },
    { name: 'a refused code', reply: { text: JSON.stringify({ code: 500, msg: '服务繁忙' }) }, reason: '服务繁忙' },
    { name: 'HTTP 500 with the envelope', reply: { text: null, status: 500, body: JSON.stringify({ code: 500, msg: '系统错误' }) }, reason: '系统错误' },
    { name: 'HTTP 502 with a page', reply: { text: null, status: 502, body: '<html>' }, reason: '加载失败，请稍后重试' },
    { name: 'an answer that is not JSON', reply: { text: '<html>' }, reason: '加载失败，请稍后重试' },
  ] satisfies { name: string; reply: Reply; reason: string }[])(
    'shows the reason and 重新加载 after $name, and asks again on a tap',
    async ({ reply, reason }) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      render(<View id="1" />);
      await act(async () => sent[0].answer(reply));
      expect(screen.getByText(reason)).toBeTruthy();
      fireEvent.click(screen.getByText('重新加载'));
      expect(screen.getByText('spinner')).toBeTruthy();
      expect(sent).toHaveLength(2);
      await act(async () => sent[1].answer(ok('甲')));
      expect(screen.getByText('甲')).toBeTruthy();
    },
  );

  it('shows what the backend calls missing without a way to ask again', async () => {
    render(<View id="999999" />);
    await act(async () => sent[0].answer({ text: JSON.stringify({ code: 404, msg: '课程不存在' }) }));
    expect(screen.getByText('课程不存在')).toBeTruthy();
    expect(screen.queryByText('重新加载')).toBeNull();
  });

  it('keeps what it shows, silently, when a newer request fails', async () => {
    const { rerender } = render(<View id="1" />);
    await act(async () => sent[0].answer(ok('甲')));
    rerender(<View id="1" again={1} />);
    await act(async () => sent[1].answer({ text: null, status: null, body: null }));
    expect(screen.getByText('甲')).toBeTruthy();
    expect(screen.queryByText('重新加载')).toBeNull();
  });

  it('asks again when the network comes back, only while it shows a failure', async () => {
    render(<View id="1" />);
    await act(async () => sent[0].answer({ text: null, status: null, body: null }));
    await act(async () => window.dispatchEvent(new Event('online')));
    expect(sent).toHaveLength(2);
    await act(async () => sent[1].answer(ok('甲')));
    await act(async () => window.dispatchEvent(new Event('online')));
    expect(sent).toHaveLength(2);
    expect(screen.getByText('甲')).toBeTruthy();
  });

  it('shares an answer asked once per run, but never a failure', async () => {
    const first = render(<View id="banner" once />);
    await act(async () => sent[0].answer({ text: null, status: null, body: null }));
    first.unmount();
    const second = render(<View id="banner" once />);
    expect(sent).toHaveLength(2);
    await act(async () => sent[1].answer(ok('甲')));
    second.unmount();
    render(<View id="banner" once />);
    expect(screen.getByText('甲')).toBeTruthy();
    expect(sent).toHaveLength(2);
  });

  // A build that suspends on its first mount is thrown away with its state, as an interrupted
  // transition is; only the build that reaches the screen may send.
  it('sends nothing from a build that never reached the screen', async () => {
    let resolve!: () => void;
    const code = new Promise<void>((r) => {
      resolve = r;
    });
    function Tab() {
      const answer = useRequest(get('tab'), data(Type.String()));
      use(code);
      return <Pending answer={answer}>{(value) => <p>{value}</p>}</Pending>;
    }
    const tab = (
      <Suspense fallback={<p>loading</p>}>
        <Tab />
      </Suspense>
    );
    const { rerender } = render(tab);
    expect(sent).toHaveLength(0);
    await act(async () => resolve());
    rerender(tab);
    await act(async () => undefined);
    expect(sent.map((s) => s.url)).toEqual(['tab']);
  });
});
