/*
 * Runs the ticker on fake timers inside an effect scope, because stopping that scope is what
 * clears the interval and a pending jump. The clock advances in steps of the default 3000 ms
 * interval, and the position is read between steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useTicker } from './ticker';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ticker', () => {
  it('moves on one row every 3 s with a slide, and after the last row jumps back to the first without one', () => {
    const scope = effectScope();
    const ticker = scope.run(() => useTicker(() => 8, 6))!;
    const seen: [number, boolean][] = [];
    for (let i = 0; i < 9; i++) {
      vi.advanceTimersByTime(3000);
      seen.push([ticker.top.value, ticker.sliding.value]);
    }
    // The eighth tick reaches 8 and schedules the jump 1000 ms later, before the ninth tick is
    // due; that tick therefore starts from 0 and gives 1.
    expect(seen.map(([top]) => top)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 1]);
    expect(seen.every(([, sliding]) => sliding)).toBe(true);
    // one second after reaching the copy of the first rows, the list stands at its start again
    vi.advanceTimersByTime(3000 * 7 + 999);
    // Seven more ticks lead from 1 to 8, and 999 ms after the last one the jump is still a
    // millisecond away.
    expect(ticker.top.value).toBe(8);
    vi.advanceTimersByTime(1);
    expect([ticker.top.value, ticker.sliding.value]).toEqual([0, false]);
    scope.stop();
  });

  it('stands still while the list fits, and stops with its screen', () => {
    let length = 6;
    const scope = effectScope();
    const ticker = scope.run(() => useTicker(() => length, 6))!;
    vi.advanceTimersByTime(9000);
    expect(ticker.top.value).toBe(0);
    // The length is read through the getter at every tick, so a list growing past the 6 visible
    // rows starts moving without a new ticker.
    length = 7;
    vi.advanceTimersByTime(3000);
    expect(ticker.top.value).toBe(1);
    scope.stop();
    vi.advanceTimersByTime(9000);
    expect(ticker.top.value).toBe(1);
  });
});
