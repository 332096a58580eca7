import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePayCodeWatch } from './payCodeWatch';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2025, 0, 2, 8, 0, 0, 250));
});
afterEach(() => vi.useRealTimers());

/** A watch over a scripted server: every poll waits until the test answers it. */
function watched() {
  const polls: { code: string; answer: (price: string | null) => void }[] = [];
  const charged: [string, string][] = [];
  const scope = effectScope();
  const watch = scope.run(() =>
    usePayCodeWatch(
      (code, answer) => polls.push({ code, answer }),
      (code, price) => charged.push([code, price]),
    ),
  )!;
  return { watch, polls, charged, scope };
}

describe('the pay code watch', () => {
  it('polls once a second from the start, without waiting for answers, while nothing is charged', () => {
    const w = watched();
    w.watch.start('A');
    vi.advanceTimersByTime(999);
    expect(w.polls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(w.polls.map((p) => p.code)).toEqual(['A']);
    vi.advanceTimersByTime(4000);
    expect(w.polls).toHaveLength(5);
    w.polls.forEach((p) => p.answer(null));
    vi.advanceTimersByTime(1000);
    expect(w.polls).toHaveLength(6);
    expect(w.charged).toEqual([]);
  });

  it('stops at the first charged answer and tells it once, whatever the answers still on their way say', () => {
    const w = watched();
    w.watch.start('A');
    vi.advanceTimersByTime(3000);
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
    w.watch.start('B');
    vi.advanceTimersByTime(5000);
    expect(w.polls).toHaveLength(1);
    expect(w.charged).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
