/*
 * Checks the SMS countdown and how it ends: by running out, by its page closing and by the app
 * being quit. Fake timers let a full minute pass at once, and counting the pending timers shows
 * whether an interval was left behind.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCodeButton } from './account';
import { quitApp } from './exitPage';

// The code request itself is the backend's business; here it never answers.
vi.mock('../../http/http', () => ({ requestPost: vi.fn(() => new Promise(() => undefined)) }));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('code button countdown', () => {
  it('keeps one timer however often the code is asked for, and stops it when the page closes', () => {
    const { result, unmount } = renderHook(() => useCodeButton());
    act(() => result.current._upLoginGetCode('13900000001'));
    // Calling the request directly skips the counting check of onCodeTap, so the second call
    // really restarts the countdown and must clear the first interval.
    act(() => result.current._upLoginGetCode('13900000001'));
    expect(vi.getTimerCount()).toBe(1);
    expect(result.current.counting()).toBe(true);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('frees its timer after the tick that finds 0 and can count again', () => {
    const { result } = renderHook(() => useCodeButton());
    act(() => result.current._upLoginGetCode('13900000001'));
    // Ticks 1 to 60 take the count from 60 down to 0; tick 61 finds 0, frees the timer and resets
    // the count to 60.
    act(() => void vi.advanceTimersByTime(61_000));
    expect(result.current.codeButtonText).toBe('重新获取');
    expect(result.current.counting()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    act(() => result.current._upLoginGetCode('13900000001'));
    act(() => void vi.advanceTimersByTime(1_000));
    // The first tick of the new run shows 59 only because the count was reset.
    expect(result.current.codeButtonText).toBe('等待59秒');
  });
});

describe('leaving the app on the web', () => {
  it('stops the running countdowns and leaves a still page in place of the app', async () => {
    document.body.innerHTML = '<div id="root"><p>登录</p></div>';
    const { result } = renderHook(() => useCodeButton());
    act(() => result.current._upLoginGetCode('13900000001'));
    act(() => void vi.advanceTimersByTime(1_000));
    await act(() => quitApp());
    expect(vi.getTimerCount()).toBe(0);
    act(() => void vi.advanceTimersByTime(5_000));
    // Five more seconds would have brought the label to 54 if the interval were still running.
    expect(result.current.codeButtonText).toBe('等待59秒');
    expect(document.body.textContent).toContain('应用已停止运行');
    expect(document.body.textContent).not.toContain('登录');
  });
});
