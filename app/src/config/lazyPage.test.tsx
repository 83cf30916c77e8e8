/*
 * Exercises loading on first use at two levels: `lazyCode` alone, then a whole page built by
 * `lazyPage`. The page is taken from a failed load through a vain retry to a successful one, with
 * `reachable` deciding whether `load` throws. Ionic, the app bar and the release check are mocked,
 * so what is checked is the boundary's own path between failure view and page.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyCode } from '../ui/lazyCode';

// Ionic's drawing and the page stack are not what is tested here.
vi.mock('@ionic/react', () => ({
  IonSpinner: () => <span>spinner</span>,
  IonContent: ({ children }: { children: React.ReactNode }) => <div>{children}</div>,
}));
vi.mock('./appBar', () => ({ AppBar: () => <header>bar</header> }));
/**
 * `vi.mock` calls are moved above ordinary declarations; `vi.hoisted` moves the spy with them, so
 * the factory can read it whenever it runs.
 */
const moveIfReplaced = vi.hoisted(() => vi.fn(async () => false));
vi.mock('../ui/release', () => ({ moveIfReplaced }));

const { lazyPage } = await import('./lazyPage');
afterEach(cleanup);

describe('code loaded on first use', () => {
  it('keeps what it loaded and forgets a failure, so the next use tries again', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('code');
    const code = lazyCode(load);
    await expect(code.get()).rejects.toThrow('offline');
    expect(code.loaded()).toBeUndefined();
    await expect(code.get()).resolves.toBe('code');
    await expect(code.get()).resolves.toBe('code');
    expect(code.loaded()).toBe('code');
    // One rejected and one successful load; the third `get` is answered from the kept code.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('a page whose code fails to load', () => {
  it('shows the failure view with its app bar, asks whether a new build replaced it, and loads on 重新加载 or when the network is back', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let reachable = false;
    const load = vi.fn(async () => {
      if (!reachable) throw new Error('offline');
      return ({ name }: { name: string }) => <p>{name}</p>;
    });
    const Page = lazyPage(load);
    render(<Page name="页面" />);
    // The empty async `act` lets the rejected load settle and the boundary render its failure
    // view.
    await act(async () => undefined);
    expect(screen.getByText('bar')).toBeTruthy();
    expect(screen.getByText('网络连接失败，请检查网络')).toBeTruthy();
    expect(moveIfReplaced).toHaveBeenCalled();

    fireEvent.click(screen.getByText('重新加载'));
    await act(async () => undefined);
    expect(screen.getByText('重新加载')).toBeTruthy();
    const tries = load.mock.calls.length;
    expect(tries).toBeGreaterThan(1);
    reachable = true;
    await act(async () => window.dispatchEvent(new Event('online')));
    expect(screen.getByText('页面')).toBeTruthy();
    // One `online` event costs exactly one further load, since the new attempt gets a single new
    // wrapper.
    expect(load).toHaveBeenCalledTimes(tries + 1);
  });
});
