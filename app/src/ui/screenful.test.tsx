/*
 * Counts the paragraphs `ScreenfulFirst` builds at once and after an idle period. Each test runs
 * on fake timers, so the rest of a long list appears only when `idle` moves the clock.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenfulFirst } from './screenful';

beforeEach(() => vi.useFakeTimers());
// Unmounts first, so effect cleanups still meet the fake clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const numbers = (n: number, from = 0): number[] => Array.from({ length: n }, (_, i) => from + i);

function List({ list }: { list: readonly number[] }) {
  return <ScreenfulFirst list={list}>{(shown) => shown.map((n) => <p key={n}>{n}</p>)}</ScreenfulFirst>;
}

const idle = async (): Promise<void> => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1100);
  });
};

describe('ScreenfulFirst', () => {
  it('builds a short list whole at once', () => {
    // Exactly the limit: 20 <= 20 still counts as short.
    render(<List list={numbers(20)} />);
    expect(screen.getAllByRole('paragraph')).toHaveLength(20);
  });

  it('builds a long list screenful first, the rest when idle', async () => {
    render(<List list={numbers(210)} />);
    expect(screen.getAllByRole('paragraph')).toHaveLength(20);
    await idle();
    expect(screen.getAllByRole('paragraph')).toHaveLength(210);
  });

  it('starts again from a screenful when another long list comes', async () => {
    const view = render(<List list={numbers(50)} />);
    await idle();
    // The state still holds the old 50 rows, but that is not this array, so rows 100 to 119 show
    // first.
    view.rerender(<List list={numbers(60, 100)} />);
    const shown = screen.getAllByRole('paragraph');
    expect(shown).toHaveLength(20);
    expect(shown[0].textContent).toBe('100');
    await idle();
    expect(screen.getAllByRole('paragraph')).toHaveLength(60);
  });
});
