// The pay code's watch: asks once a second whether a merchant has charged the code shown, without
// waiting for earlier answers. Answers arrive late and out of order, so only an answer about the
// code being watched, while it is watched, counts: once the code is charged, replaced or the screen
// closes, every answer still on its way is dropped. Ticks keep to a fixed period from the start,
// so a busy thread never makes them drift, and the watch stops when its screen closes.
import { getCurrentScope, onScopeDispose } from 'vue';

export const PAY_CODE_POLL_MS = 1000;

/** One poll: `answer` with the amount asked (as text), or null while nothing is asked. */
export type PayCodePoll = (code: string, answer: (price: string | null) => void) => void;

export interface PayCodeWatch {
  /** Watches `code` in place of any code watched before. */
  start(code: string): void;
  stop(): void;
  /** True while a code is watched. */
  readonly watching: boolean;
}

export function usePayCodeWatch(poll: PayCodePoll, onCharged: (code: string, price: string) => void, period = PAY_CODE_POLL_MS): PayCodeWatch {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let code: string | null = null;
  // Each start and stop opens a new generation; an answer counts only within its own.
  let generation = 0;
  let startedAt = 0;
  let ticks = 0;
  let disposed = false;

  function schedule() {
    ticks += 1;
    timer = setTimeout(tick, Math.max(0, startedAt + ticks * period - Date.now()));
  }
  function tick() {
    const asked = code!;
    const mine = generation;
    schedule();
    poll(asked, (price) => {
      if (mine !== generation || price === null) return;
      stop();
      onCharged(asked, price);
    });
  }
  function stop() {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    code = null;
    generation += 1;
  }
  function start(next: string) {
    stop();
    // A code that arrives after the screen closed starts nothing.
    if (disposed) return;
    code = next;
    startedAt = Date.now();
    ticks = 0;
    schedule();
  }
  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true;
      stop();
    });
  }
  return {
    start,
    stop,
    get watching() {
      return code !== null;
    },
  };
}
