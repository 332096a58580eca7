// A vertical ticker's position: every `everyMs` it moves on by one row with a `slideMs` slide, and after
// the last row it carries on with the first (the list is shown followed by its first `visible` rows, and
// once the slide has reached the copy the position jumps back without a slide). The timers stop with
// the screen.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';

export interface Ticker {
  /** Rows scrolled past. */
  top: Ref<number>;
  /** Whether the current move slides (false for the jump back to the start). */
  sliding: Ref<boolean>;
  stop(): void;
}

export function useTicker(length: () => number, visible: number, everyMs = 3000, slideMs = 1000): Ticker {
  const top = ref(0);
  const sliding = ref(false);
  let jumpBack: ReturnType<typeof setTimeout> | null = null;

  const timer = setInterval(() => {
    const n = length();
    // a list that fits stands still
    if (n <= visible) {
      top.value = 0;
      return;
    }
    if (top.value >= n) top.value = 0;
    sliding.value = true;
    top.value += 1;
    if (top.value === n) {
      jumpBack = setTimeout(() => {
        sliding.value = false;
        top.value = 0;
      }, slideMs);
    }
  }, everyMs);

  function stop() {
    clearInterval(timer);
    if (jumpBack !== null) clearTimeout(jumpBack);
  }
  if (getCurrentScope()) onScopeDispose(stop);
  return { top, sliding, stop };
}
