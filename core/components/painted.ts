// Tooltips show on hover only: pages make them once the first screen is painted, as the frame does.
import { readonly, ref, type Ref } from 'vue';
import { afterNextPaint } from '../lib/paint';

const painted = ref(false);
let firstPainted: Promise<void> | null = null;

/** Settles once the first screen after the first call is painted, and at once from then on. */
export function firstPaint(): Promise<void> {
  firstPainted ??= afterNextPaint().then(() => {
    painted.value = true;
  });
  return firstPainted;
}

/** True from the first paint after the first call on (it stays true for every later page). */
export function usePainted(): Readonly<Ref<boolean>> {
  void firstPaint();
  return readonly(painted);
}
