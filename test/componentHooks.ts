// Hooks for component tests in a simulated page: the console kept quiet, and after each test the
// test's own clean-up, then whatever mounted components left in the body (dialogs, menus and
// tooltips are moved there) but the framework's own nodes, real timers and restored mocks.
import { afterEach, beforeEach, vi } from 'vitest';

export function useComponentHooks(cleanup: () => void): void {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    cleanup();
    for (const el of Array.from(document.body.children)) if (!el.id.startsWith('q-')) el.remove();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
