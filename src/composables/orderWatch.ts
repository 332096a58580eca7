// The booking detail's watch: loads the detail once, then asks again every second while the booking
// waits to be used, and stops with its screen or once the booking is used. A slow network must not
// turn back time: no tick asks while a request is unanswered (one given up after STALE_MS is
// replaced), and a reply older than the last one applied is dropped.
import { getCurrentScope, onScopeDispose } from 'vue';

export const WATCH_PERIOD_MS = 1000;
/** An unanswered request is given up after this long (a failed transport never calls back). */
export const STALE_MS = 5000;

export interface WatchedReply {
  OrderState: string;
}

export interface OrderWatchOptions<T extends WatchedReply> {
  /** Sends one request; `reply` runs when it is answered (never, after a transport failure). */
  load: (reply: (status: number, data: T | null | undefined) => void) => void;
  /** A reply with status 1, in the order the requests were sent. */
  apply: (data: T) => void;
  /** States in which each tick asks again. */
  watched: readonly string[];
  /** A state after which nothing changes any more: the timer ends. */
  final: readonly string[];
}

export interface OrderWatch {
  start(): void;
  stop(): void;
  /** Requests sent so far. */
  readonly sent: number;
  readonly running: boolean;
}

export function useOrderWatch<T extends WatchedReply>(options: OrderWatchOptions<T>): OrderWatch {
  let timer: ReturnType<typeof setInterval> | null = null;
  let state = '';
  let sent = 0;
  let lastApplied = 0;
  let pending: { seq: number; at: number } | null = null;

  function ask() {
    const seq = ++sent;
    pending = { seq, at: Date.now() };
    options.load((status, data) => {
      if (pending?.seq === seq) pending = null;
      if (seq <= lastApplied || status !== 1 || !data) return;
      lastApplied = seq;
      state = data.OrderState;
      options.apply(data);
      if (options.final.includes(state)) stop();
    });
  }

  function tick() {
    if (!options.watched.includes(state)) return;
    if (pending && Date.now() - pending.at < STALE_MS) return;
    ask();
  }

  function stop() {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function start() {
    stop();
    timer = setInterval(tick, WATCH_PERIOD_MS);
    ask();
  }

  if (getCurrentScope()) onScopeDispose(stop);
  return {
    start,
    stop,
    get sent() {
      return sent;
    },
    get running() {
      return timer !== null;
    },
  };
}
