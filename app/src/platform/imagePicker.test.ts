/*
 * Drives the browser path of pickImage without a real file chooser: each case starts a pick, takes
 * the hidden input from the page and sends the events a browser would send. The pick must not be
 * awaited before those events, because its promise settles only through them. The input can be
 * looked up at once, as pickImage appends it before it returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pickImage } from './imagePicker';

// The hidden input the picker puts into the page while the chooser is open.
function chooser(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input');
  return input;
}

function choose(input: HTMLInputElement, file: File): void {
  // An own property covers the input's built-in file list; it has to be set before "change", whose
  // handler reads the first file immediately.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => vi.useRealTimers());

describe('pickImage in a browser', () => {
  it.each([
    { source: 'photos', capture: null },
    { source: 'camera', capture: 'environment' },
  ] as const)('$source: an image input, the chosen file named by its name', async ({ source, capture }) => {
    const picking = pickImage(source);
    const input = chooser();
    expect([input.accept, input.getAttribute('capture'), input.multiple]).toEqual(['image/*', capture, false]);
    const file = new File(['PNGDATA'], 'photo 1.png', { type: 'image/png' });
    choose(input, file);
    const picked = await picking;
    expect(picked?.path).toBe('photo 1.png');
    expect(await picked?.read()).toBe(file);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('the chooser closed without a file answers null', async () => {
    const picking = pickImage('photos');
    chooser().dispatchEvent(new Event('cancel'));
    expect(await picking).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('focus back without a file counts as cancelled, after a grace for a late "change"', async () => {
    vi.useFakeTimers();
    const picking = pickImage('photos');
    // Without this blur the focus below would be ignored, since only a return after leaving starts
    // the grace timer.
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(500);
    expect(document.querySelector('input[type=file]')).not.toBeNull();
    // 500 + 600 = 1100 ms, past the 1000 ms grace, so the pick ends without a file.
    await vi.advanceTimersByTimeAsync(600);
    expect(await picking).toBeNull();
  });

  it('a file that arrives just after focus returns is still taken', async () => {
    vi.useFakeTimers();
    const picking = pickImage('photos');
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    // 300 ms is inside the grace; the "change" then settles the pick and clears the timer.
    await vi.advanceTimersByTimeAsync(300);
    choose(chooser(), new File(['x'], 'late.jpg'));
    expect((await picking)?.path).toBe('late.jpg');
  });

  it('focus that never left the page does not cancel', async () => {
    vi.useFakeTimers();
    const picking = pickImage('photos');
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(5000);
    choose(chooser(), new File(['x'], 'slow.jpg'));
    expect((await picking)?.path).toBe('slow.jpg');
  });
});
