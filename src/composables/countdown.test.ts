/*
 * Runs the code button on a fake clock and reads its label and busy flag at chosen moments. The
 * button goes from begin to sent, counts down by itself, and becomes usable again at the end or on
 * reset.
 */
import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useVerCodeButton } from './countdown';

beforeEach(() => {
  vi.useFakeTimers();
  // Starting 250 ms into a second shows that the count follows the moment of sending, not the
  // clock's own second boundaries.
  vi.setSystemTime(Date.UTC(2025, 0, 2, 8, 0, 0, 250));
});
afterEach(() => vi.useRealTimers());

function button() {
  const scope = effectScope();
  // The button must be made inside a scope, or the countdown would have nothing to register its
  // stop with.
  const b = scope.run(() => useVerCodeButton())!;
  return { ...b, scope, state: () => [b.btnGetVerCode.value, b.IfExcute1.value] };
}

describe('the code button countdown', () => {
  // At 59,999 ms, 59 whole seconds have passed and 1 is left; one millisecond later none are, and
  // the button is idle.
  it.each([
    [0, '正在获取', 0],
    [999, '正在获取', 0],
    [1000, '59秒后重新获取', 0],
    [2500, '58秒后重新获取', 0],
    [59_000, '1秒后重新获取', 0],
    [59_999, '1秒后重新获取', 0],
    [60_000, '获取验证码', 1],
    [90_000, '获取验证码', 1],
  ])('reads, %i ms after the code was sent: %s', (ms, label, flag) => {
    const b = button();
    expect(b.begin()).toBe(true);
    b.sent();
    vi.advanceTimersByTime(ms);
    expect(b.state()).toEqual([label, flag]);
  });

  it('refuses a second start while busy or counting, and may start again at the end', () => {
    const b = button();
    b.begin();
    expect(b.begin()).toBe(false);
    b.sent();
    vi.advanceTimersByTime(30_000);
    expect(b.begin()).toBe(false);
    vi.advanceTimersByTime(30_000);
    expect(b.begin()).toBe(true);
  });

  it('counts from the clock, not from the ticks, when the thread was busy', () => {
    const b = button();
    b.begin();
    b.sent();
    vi.advanceTimersByTime(1000);
    // five seconds pass without any timer running; the next tick comes a second later
    vi.setSystemTime(Date.now() + 5000);
    // Seven seconds have passed by the clock but two ticks have run, so the label reads 60 - 7 =
    // 53, not 58.
    vi.advanceTimersByTime(1000);
    expect(b.state()).toEqual(['53秒后重新获取', 0]);
  });

  it('stops with its screen and can be reset at once', () => {
    const b = button();
    b.begin();
    b.sent();
    vi.advanceTimersByTime(3000);
    b.scope.stop();
    expect(vi.getTimerCount()).toBe(0);

    const c = button();
    c.begin();
    c.sent();
    vi.advanceTimersByTime(10_000);
    c.reset();
    expect(c.state()).toEqual(['获取验证码', 1]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
