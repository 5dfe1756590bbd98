/*
 * Checks that a copy is confirmed by a notice only when it succeeds, using a mocked quasar that
 * records the text or rejects.
 */
import { describe, expect, it, vi } from 'vitest';

let copied: string[] = [];
let fail = false;
// The mock reads both variables at each call, so a test can switch the outcome after the module
// has loaded.
vi.mock('quasar', () => ({
  copyToClipboard: (t: string) => (fail ? Promise.reject(new Error('denied')) : (copied.push(t), Promise.resolve())),
}));

const { copyToClipboard } = await import('./clipboard');

describe('copyToClipboard', () => {
  it('notifies "Copied to clipboard" in the accent colour after a copy', async () => {
    copied = [];
    fail = false;
    const notify = vi.fn();
    expect(await copyToClipboard('P2Kaddr', { notify } as any)).toBe(true);
    expect(copied).toEqual(['P2Kaddr']);
    expect(notify).toHaveBeenCalledWith({ message: 'Copied to clipboard', color: 'accent' });
  });

  it('shows nothing when the copy fails', async () => {
    fail = true;
    const notify = vi.fn();
    expect(await copyToClipboard('x', { notify } as any)).toBe(false);
    expect(notify).not.toHaveBeenCalled();
  });
});
