// A dialog a page holds but does not show on its first screen: its code is asked for once that
// screen is painted (asked for during the render, its preload links cost the render), and what
// the page asks of it before it is there waits for it.
import { nextTick, shallowRef, type Component, type Ref, type ShallowRef } from 'vue';
import { nativeLog } from '../lib/log';
import { firstPaint } from './painted';

export interface LaterDialog<T> {
  /** The dialog's component once loaded (draw it with `v-if`). */
  component: ShallowRef<Component | null>;
  /** The template ref of the drawn dialog. */
  handle: Ref<T | null>;
  /** Runs `act` on the drawn dialog: at once, or once it is loaded and drawn. */
  use(act: (dialog: T) => unknown): void;
}

export function laterDialog<T>(load: () => Promise<{ default: Component }>, painted: () => Promise<void> = firstPaint): LaterDialog<T> {
  const component = shallowRef<Component | null>(null);
  const handle = shallowRef<T | null>(null) as Ref<T | null>;
  const drawn = painted()
    .then(load)
    .then(
      (module) => {
        component.value = module.default;
        return nextTick();
      },
      (e: unknown) => nativeLog('dialog failed to load', String((e as Error)?.message ?? e)),
    );
  function use(act: (dialog: T) => unknown): void {
    if (handle.value) {
      void act(handle.value);
      return;
    }
    void drawn.then(() => {
      if (handle.value) void act(handle.value);
    });
  }
  return { component, handle, use };
}
