// The pay code's watch: asks once a second whether a merchant has charged the code shown, without
// waiting for earlier answers. Answers arrive late and out of order, so only an answer about the
// code being watched, while it is watched, counts: once the code is charged, ended, replaced or the
// screen closes, every answer still on its way is dropped. Ticks keep to a fixed beat from the
// start: a tick made late by a busy thread is followed by the next beat, neither by a burst of the
// beats it missed nor by a beat shifted by the delay. Well before the server retires a code the
// watch asks for a new one, and goes on watching the old until it comes (or the old one ends), so
// a renewal that fails leaves a code on screen that still works. The watch stops with its screen.
import { getCurrentScope, onScopeDispose } from 'vue';

export const PAY_CODE_POLL_MS = 1000;
/**
 * How long a code is shown before a new one replaces it. The server retires a code ten minutes
 * after issuing it; renewing at half that leaves a charge made on the last code shown minutes to
 * be confirmed.
 */
export const PAY_CODE_RENEW_MS = 5 * 60 * 1000;

/** What one poll learnt: the amount asked (as text), nothing asked yet, or the code has ended. */
export type PayCodeAnswer = { price: string } | 'waiting' | 'ended';

/** One poll of `code`; `answer` runs when the server has answered (never, after a transport failure). */
export type PayCodePoll = (code: string, answer: (state: PayCodeAnswer) => void) => void;

export interface PayCodeHandlers {
  /** A merchant asks `price` of `code`: the watch has stopped. */
  onCharged(code: string, price: string): void;
  /** The server says `code` can no longer be charged: the watch has stopped. */
  onEnded(code: string): void;
  /** `code` is due for a new one (told once); the watch goes on until it is given another. */
  onRenew(code: string): void;
}

export interface PayCodeWatch {
  /** Watches `code` in place of any code watched before. */
  start(code: string): void;
  stop(): void;
  /** True while a code is watched. */
  readonly watching: boolean;
}

export function usePayCodeWatch(
  poll: PayCodePoll,
  handlers: PayCodeHandlers,
  { period = PAY_CODE_POLL_MS, renewAfter = PAY_CODE_RENEW_MS } = {},
): PayCodeWatch {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let code: string | null = null;
  // Each start and stop opens a new generation; an answer counts only within its own.
  let generation = 0;
  let startedAt = 0;
  let renewAsked = false;
  let disposed = false;

  /** Waits for the first beat after now. */
  function schedule() {
    const elapsed = Date.now() - startedAt;
    timer = setTimeout(tick, (Math.floor(elapsed / period) + 1) * period - elapsed);
  }
  function tick() {
    const asked = code!;
    const mine = generation;
    schedule();
    if (!renewAsked && Date.now() - startedAt >= renewAfter) {
      renewAsked = true;
      handlers.onRenew(asked);
      if (mine !== generation) return;
    }
    poll(asked, (state) => {
      if (mine !== generation || state === 'waiting') return;
      stop();
      if (state === 'ended') handlers.onEnded(asked);
      else handlers.onCharged(asked, state.price);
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
    renewAsked = false;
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
