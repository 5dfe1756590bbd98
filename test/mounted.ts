// Component tests that mount one component at a time: after each test it is unmounted, what it
// left in the page (dialogs, menus) goes, and stubs and mocks are undone; page logs stay quiet.
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, vi } from 'vitest';

export function useMounted(): { wrapper: VueWrapper | null } {
  const slot: { wrapper: VueWrapper | null } = { wrapper: null };
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    slot.wrapper?.unmount();
    slot.wrapper = null;
    // The framework's own nodes stay.
    for (const el of Array.from(document.body.children)) if (!el.id.startsWith('q-')) el.remove();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
  return slot;
}
