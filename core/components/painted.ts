// Tooltips show on hover only: pages make them once the first screen is painted, as the frame does.
import { readonly, ref, type Ref } from 'vue';
import { afterNextPaint } from '../lib/paint';

const painted = ref(false);
let waiting = false;

/** True from the first paint after the first call on (it stays true for every later page). */
export function usePainted(): Readonly<Ref<boolean>> {
  if (!waiting && !painted.value) {
    waiting = true;
    void afterNextPaint().then(() => {
      painted.value = true;
    });
  }
  return readonly(painted);
}
