/*
 * Drives `usePayCodeWatch` with fake timers and a poll function that only records each request, so
 * a case decides when, in what order and whether each answer arrives. The helper `watched`
 * collects polls and handler calls in arrays, and the cases advance the clock and compare those
 * arrays. Together they cover the beat, the dropping of stale answers, renewal, and the ways a
 * watch ends. Timers must be faked before a watch starts, since it reads the clock and sets its
 * first timeout right then.
 */
import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAY_CODE_RENEW_MS, usePayCodeWatch, type PayCodeAnswer } from './payCodeWatch';

/**
 * The extra 250 ms puts the start off a whole second, so a beat counted from the clock's seconds
 * instead of from the start would fail the time checks.
 */
const START = Date.UTC(2025, 0, 2, 8, 0, 0, 250);
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

/** A watch over a scripted server: every poll waits until the test answers it. */
function watched(onPoll: () => void = () => {}) {
  const polls: { code: string; at: number; answer: (state: PayCodeAnswer | string | null) => void }[] = [];
  const charged: [string, string][] = [];
  const ended: string[] = [];
  const renewed: [string, number][] = [];
  // The watch registers its disposal only inside an active scope; stopping this scope plays the
  // part of the screen closing.
  const scope = effectScope();
  const watch = scope.run(() =>
    usePayCodeWatch(
      (code, answer) => {
        // A bare text is a price and null is "nothing asked yet", to keep the tables short.
        polls.push({ code, at: Date.now(), answer: (s) => answer(s === null ? 'waiting' : typeof s === 'string' && s !== 'ended' && s !== 'waiting' ? { price: s } : (s as PayCodeAnswer)) });
        onPoll();
      },
      {
        onCharged: (code, price) => charged.push([code, price]),
        onEnded: (code) => ended.push(code),
        onRenew: (code) => renewed.push([code, Date.now()]),
      },
    ),
  )!;
  return { watch, polls, charged, ended, renewed, scope };
}

describe('the pay code watch', () => {
  it('polls once a second from the start, without waiting for answers, while nothing is charged', () => {
    const w = watched();
    w.watch.start('A');
    // The first poll comes one full period after the start, not at the start itself: nothing at
    // 999 ms, one poll at 1000 ms.
    vi.advanceTimersByTime(999);
    expect(w.polls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(w.polls.map((p) => p.code)).toEqual(['A']);
    vi.advanceTimersByTime(4000);
    expect(w.polls).toHaveLength(5);
    // 'waiting' answers return before `stop()`, so the sixth poll still comes on its beat.
    w.polls.forEach((p) => p.answer(null));
    vi.advanceTimersByTime(1000);
    expect(w.polls).toHaveLength(6);
    expect(w.charged).toEqual([]);
  });

  it('stops at the first charged answer and tells it once, whatever the answers still on their way say', () => {
    const w = watched();
    w.watch.start('A');
    vi.advanceTimersByTime(3000);
    // The second poll is answered first. Its `stop()` opens a new generation, so the answers to
    // the first and third polls, one sent before and one after it, no longer match.
    w.polls[1].answer('12.3');
    expect(w.charged).toEqual([['A', '12.3']]);
    expect(w.watch.watching).toBe(false);
    w.polls[0].answer('12.3');
    w.polls[2].answer('99');
    vi.advanceTimersByTime(5000);
    expect(w.polls).toHaveLength(3);
    expect(w.charged).toEqual([['A', '12.3']]);
  });

  it('lets no answer about an older code act once a newer one is watched', () => {
    const w = watched();
    w.watch.start('A');
    vi.advanceTimersByTime(2000);
    // Starting B at 2000 ms restarts the beat from there, so its first poll falls at 3000 ms,
    // while both answers about A belong to an older generation.
    w.watch.start('B');
    w.polls[0].answer('12.3');
    w.polls[1].answer('12.3');
    expect(w.charged).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(w.polls.map((p) => p.code)).toEqual(['A', 'A', 'B']);
    w.polls[2].answer('5');
    expect(w.charged).toEqual([['B', '5']]);
  });

  it('stops with its screen: no poll after, no late answer acts, and a code that arrives later starts nothing', () => {
    const w = watched();
    w.watch.start('A');
    vi.advanceTimersByTime(1000);
    w.scope.stop();
    vi.advanceTimersByTime(5000);
    expect(w.polls).toHaveLength(1);
    w.polls[0].answer('12.3');
    // Disposal is remembered, so this start returns before it sets a timer; the timer count below
    // confirms that none is left.
    w.watch.start('B');
    vi.advanceTimersByTime(5000);
    expect(w.polls).toHaveLength(1);
    expect(w.charged).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps to its beat after a tick made late by a busy thread: no burst of missed beats, no shifted beat', () => {
    let stalled = false;
    // `tick` sets the next timeout before it polls, so the jump happens with a full 1000 ms still
    // to wait. The clock goes from 2000 to 4300 and the late tick fires at 5300. The next wait is
    // (5 + 1) * 1000 - 5300 = 700 ms, which brings the polls back to the beat at 6000.
    const w = watched(() => {
      // The thread is held up for 2.3 s right after the second poll, so the next tick fires late.
      if (w.polls.length === 2 && !stalled) {
        stalled = true;
        vi.setSystemTime(Date.now() + 2300);
      }
    });
    w.watch.start('A');
    vi.advanceTimersByTime(2000);
    vi.advanceTimersByTime(6000);
    expect(w.polls.map((p) => p.at - START)).toEqual([1000, 2000, 5300, 6000, 7000, 8000, 9000, 10000]);
  });

  it('asks once for a new code when one has been shown long enough, and watches the old one until then', () => {
    const w = watched();
    w.watch.start('A');
    // Renewal is checked on a tick, so the last tick before the limit, one period short of it,
    // must not ask yet.
    vi.advanceTimersByTime(PAY_CODE_RENEW_MS - 1000);
    expect(w.renewed).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(w.renewed).toEqual([['A', START + PAY_CODE_RENEW_MS]]);
    // Three more ticks are past the limit too, but the request was already made for this code;
    // they only poll.
    vi.advanceTimersByTime(3000);
    expect(w.renewed).toHaveLength(1);
    expect(w.polls.at(-1)!.code).toBe('A');
    // A charge made while the new code is on its way still reaches the screen.
    w.polls.at(-1)!.answer('8');
    expect(w.charged).toEqual([['A', '8']]);

    // A new start allows another renewal request and counts its age afresh. B starts 3000 ms after
    // A's renewal, so its own falls at 3000 + 2 * `PAY_CODE_RENEW_MS`.
    w.watch.start('B');
    vi.advanceTimersByTime(PAY_CODE_RENEW_MS);
    expect(w.renewed.map(([code, at]) => [code, at - START])).toEqual([
      ['A', PAY_CODE_RENEW_MS],
      ['B', 3000 + 2 * PAY_CODE_RENEW_MS],
    ]);
  });

  it('stops when the server says the code has ended, and tells it once', () => {
    const w = watched();
    w.watch.start('A');
    vi.advanceTimersByTime(3000);
    // An end reported by the second poll closes the watch just as a charge does, so neither the
    // repeated end nor the later price reaches a handler.
    w.polls[1].answer('ended');
    w.polls[0].answer('ended');
    w.polls[2].answer('12');
    vi.advanceTimersByTime(3000);
    expect(w.ended).toEqual(['A']);
    expect(w.charged).toEqual([]);
    expect(w.polls).toHaveLength(3);
    expect(w.watch.watching).toBe(false);
  });
});
