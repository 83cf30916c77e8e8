import { useRef } from 'react';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StatusBar } from '@capacitor/status-bar';
import { isNative } from '../platform/runtime';
import { ShownProvider, usePageOnTop } from './shown';
import { useLightStatusBar } from './statusBar';

// A phone's status bar cannot exist here: the plugin and the platform check stand in for it.
vi.mock('@capacitor/status-bar', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/status-bar')>()),
  StatusBar: { setStyle: vi.fn(async () => undefined) },
}));
vi.mock('../platform/runtime', () => ({ isNative: vi.fn(() => true), isAndroid: vi.fn(() => true) }));

afterEach(cleanup);
beforeEach(() => {
  vi.mocked(StatusBar.setStyle).mockClear();
});

function Head() {
  useLightStatusBar();
  return null;
}

const tab = (shown: boolean) => (
  <ShownProvider value={shown}>
    <Head />
  </ShownProvider>
);

const styles = (): string[] => vi.mocked(StatusBar.setStyle).mock.calls.map(([options]) => options.style);

describe('light status-bar icons of a tab', () => {
  it('sets light icons while the tab shows and gives the system its icons back when another tab shows', () => {
    vi.mocked(isNative).mockReturnValue(true);
    const view = render(tab(false));
    expect(styles()).toEqual([]);
    view.rerender(tab(true));
    expect(styles()).toEqual(['DARK']);
    view.rerender(tab(true));
    view.rerender(tab(false));
    expect(styles()).toEqual(['DARK', 'DEFAULT']);
    view.rerender(tab(true));
    view.unmount();
    expect(styles()).toEqual(['DARK', 'DEFAULT', 'DARK', 'DEFAULT']);
  });

  it('leaves a browser alone', () => {
    vi.mocked(isNative).mockReturnValue(false);
    render(tab(true)).unmount();
    expect(styles()).toEqual([]);
  });
});

/** A tab that shows while its frame is the top page of the stack, as the main frame gives it. */
function Frame() {
  const frame = useRef<HTMLDivElement>(null);
  const onTop = usePageOnTop(frame);
  return (
    <div ref={frame}>
      <ShownProvider value={onTop}>
        <Head />
      </ShownProvider>
    </div>
  );
}

describe('light status-bar icons under a pushed page', () => {
  it('gives the icons back while a page covers the frame and takes them again when it comes back', () => {
    vi.mocked(isNative).mockReturnValue(true);
    const nav = document.body.appendChild(document.createElement('ion-nav'));
    const page = nav.appendChild(document.createElement('div'));
    const view = render(<Frame />, { container: page });
    expect(styles()).toEqual(['DARK']);
    act(() => void page.dispatchEvent(new CustomEvent('ionViewDidLeave')));
    expect(styles()).toEqual(['DARK', 'DEFAULT']);
    // The same event from a page inside does not count.
    act(() => void page.firstElementChild?.dispatchEvent(new CustomEvent('ionViewWillEnter', { bubbles: true })));
    expect(styles()).toEqual(['DARK', 'DEFAULT']);
    act(() => void page.dispatchEvent(new CustomEvent('ionViewWillEnter')));
    expect(styles()).toEqual(['DARK', 'DEFAULT', 'DARK']);
    view.unmount();
    nav.remove();
  });
});
