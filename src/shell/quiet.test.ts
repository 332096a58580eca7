/*
 * Runs whenQuiet against a simulated clock, so that seconds of waiting pass at once. Fetches and
 * requests are given as start and end times, and resolvedAt moves time on in steps of 100 ms until
 * the promise resolves, or gives null after 30 s.
 */
import { describe, expect, it } from 'vitest';
import { whenQuiet, type QuietClock } from './quiet';

/** A clock the test moves: timers fire as time passes, idle moments run at once. */
function clock(fetches: Array<[start: number, end: number]>, requests: Array<[start: number, end: number]> = []) {
  let now = 0;
  const timers: Array<{ at: number; fn: () => void }> = [];
  const c: QuietClock = {
    now: () => now,
    // A fetch counts only once it has ended; with none ended, quiet is measured from time 0.
    lastFetchEnd: () => Math.max(0, ...fetches.filter(([, end]) => end <= now).map(([, end]) => end)),
    // The end is exclusive: a request ending at 2500 is no longer under way at 2500.
    inFlight: () => requests.filter(([start, end]) => start <= now && now < end).length,
    later: (fn, ms) => timers.push({ at: now + ms, fn }),
    idle: (fn) => fn(),
  };
  const runUntil = (t: number) => {
    for (;;) {
      timers.sort((a, b) => a.at - b.at);
      const next = timers[0];
      if (!next || next.at > t) break;
      timers.shift();
      // Time stops at each timer's own moment, so a check that sets a new timer counts from there,
      // and that timer still fires in this run if due by t.
      now = next.at;
      next.fn();
    }
    now = t;
  };
  return { c, runUntil };
}

async function resolvedAt(quietMs: number, fetches: Array<[number, number]>, requests: Array<[number, number]> = [], atMost?: number): Promise<number | null> {
  const { c, runUntil } = clock(fetches, requests);
  let at: number | null = null;
  void whenQuiet(quietMs, c, atMost).then(() => (at = c.now()));
  for (let t = 0; t <= 30_000; t += 100) {
    runUntil(t);
    // Lets the then callback above record the time before it is read.
    await Promise.resolve();
    if (at !== null) return at;
  }
  return null;
}

describe('waiting for a quiet page', () => {
  type Spans = Array<[number, number]>;
  it.each<[string, Spans, Spans, number]>([
    ['nothing fetched yet', [], [], 1000],
    ['the last picture came at 700 ms', [[100, 700]], [], 1700],
    ['a request under way until 2.5 s, its reply counted as a fetch', [[0, 2500]], [[0, 2500]], 3500],
    ['pictures keep coming, each within the window of the last, until 3.3 s', [[0, 600], [900, 1500], [1800, 2400], [2700, 3300]], [], 4300],
  ])('%s', async (_name, fetches, requests, expected) => {
    const at = await resolvedAt(1000, fetches, requests);
    expect(at).toBeGreaterThanOrEqual(expected);
    // Never early, but up to one window late is accepted, since requests under way are only looked
    // at now and then.
    expect(at).toBeLessThan(expected + 1000);
  });

  it('goes on after its longest wait on a screen that never stops asking', async () => {
    // A poll every 500 ms never leaves 1000 ms without a fetch, so only the limit can end the
    // wait. The last delay is cut to the time left, which gives exactly 8000.
    const polls = Array.from({ length: 100 }, (_, i) => [i * 500, i * 500 + 100] as [number, number]);
    const at = await resolvedAt(1000, polls, polls, 8000);
    expect(at).toBe(8000);
  });
});
