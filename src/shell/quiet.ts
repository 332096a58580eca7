// Fetching ahead (the code of the screens a tap can reach) starts only once the page has been quiet
// for a while: nothing fetched, no request of the app's under way, and then an idle moment of the
// main thread. The screen on show keeps the network and the processor to itself until its data and
// pictures are in.
import { requestsInFlight } from '../common/transport';

/** How long the page is to be quiet after it has loaded, before anything is fetched ahead. */
export const FIRST_QUIET_MS = 3000;
/** How long a screen opened later is to be quiet. */
export const QUIET_MS = 600;

export interface QuietClock {
  now: () => number;
  /** When the last fetch the page knows of ended. */
  lastFetchEnd: () => number;
  inFlight: () => number;
  later: (fn: () => void, ms: number) => void;
  idle: (fn: () => void) => void;
}

let lastEnd = 0;
let watching = false;
function watchFetches(): void {
  if (watching || typeof PerformanceObserver !== 'function') return;
  watching = true;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) lastEnd = Math.max(lastEnd, (entry as PerformanceResourceTiming).responseEnd);
    }).observe({ type: 'resource', buffered: true });
  } catch {
    // No resource timing: the requests of the app still count.
  }
}

const browserClock = (): QuietClock => {
  watchFetches();
  return {
    now: () => performance.now(),
    lastFetchEnd: () => lastEnd,
    inFlight: requestsInFlight,
    later: (fn, ms) => setTimeout(fn, ms),
    idle: (fn) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => fn()) : setTimeout(fn, 0)),
  };
};

/** A screen that polls is never quiet: past this the work goes on in the next idle moment all the same. */
export const QUIET_AT_MOST_MS = 15_000;

/** Resolves in an idle moment once nothing has been fetched for `ms` and no request is under way. */
export function whenQuiet(ms: number, clock: QuietClock = browserClock(), atMostMs = QUIET_AT_MOST_MS): Promise<void> {
  const until = clock.now() + atMostMs;
  return new Promise((resolve) => {
    const check = () => {
      const now = clock.now();
      const quietFor = now - clock.lastFetchEnd();
      if (now >= until) clock.idle(resolve);
      else if (clock.inFlight() > 0) clock.later(check, Math.min(ms, until - now));
      else if (quietFor < ms) clock.later(check, Math.min(ms - quietFor, until - now));
      else clock.idle(resolve);
    };
    check();
  });
}

/** The page's load event and then `FIRST_QUIET_MS` of quiet. */
export function afterFirstScreen(): Promise<void> {
  const loaded = document.readyState === 'complete' ? Promise.resolve() : new Promise<void>((resolve) => addEventListener('load', () => resolve(), { once: true }));
  return loaded.then(() => whenQuiet(FIRST_QUIET_MS));
}
