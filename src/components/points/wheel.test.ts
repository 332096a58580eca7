/*
 * Checks the wheel's angle arithmetic first and then the component that uses it. The geometry
 * cases confirm that landing angles and sector lookup are inverses and that a spin ends on the
 * wanted sector from any tested start. The component cases replace the browser's animation with a
 * recorder and the clock with fake timers, so a spin of several seconds finishes at once and its
 * keyframes can be inspected.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import LuckyWheel from './LuckyWheel.vue';
import { DURATION_UNIT_MS, SPIN_EASING, landingAngle, sectorAt, spinTarget } from './wheel';

describe('wheel geometry', () => {
  // Eight sectors of 45°: the middle of sector i sits at (i + 0.5)·45° clockwise from twelve o'clock,
  // so the dial turns the rest of the way round to bring it under the pointer.
  it.each([
    [0, 337.5],
    [1, 292.5],
    [2, 247.5],
    [3, 202.5],
    [4, 157.5],
    [5, 112.5],
    [6, 67.5],
    [7, 22.5],
  ])('lands sector %i of 8 at %f°', (index, angle) => {
    // For sector 3 the middle is at 3.5 × 45 = 157.5°, and 360 - 157.5 gives 202.5°. The lookup on
    // the next line must lead back to the same index.
    expect(landingAngle(index, 8)).toBeCloseTo(angle, 9);
    expect(sectorAt(angle, 8)).toBe(index);
  });

  it.each([
    [6, 0, 0],
    [6, 5, 3],
    [3, 2, 10],
    [12, 11, 10],
  ])('with %i sectors, a spin to %i from %i° turns the whole turns and ends on it', (count, index, startIndex) => {
    // Starts 20 turns in, as after earlier spins. For the row 6, 5, 3 the dial stands at 150° and
    // must reach 30°, which is 240° onward, so the spin covers 3600 + 240 = 3840°.
    const from = landingAngle(startIndex, count) + 3600 * 2;
    const to = spinTarget(from, index, count, 10);
    expect(to - from).toBeGreaterThanOrEqual(3600);
    expect(to - from).toBeLessThan(3600 + 360);
    expect(sectorAt(to, count)).toBe(index);
  });
});

describe('wheel component', () => {
  const prizes = ['一等奖', '谢谢参与', '二等奖', '三等奖'].map((name, i) => ({ prizeId: `P${i}`, name, prizeType: i === 1 ? 'thanks' : 'goods' }));
  let animations: { keyframes: Keyframe[]; options: KeyframeAnimationOptions; cancelled: boolean }[];

  // Fake timers must be in place before the wheel is mounted, or its end would wait for real time.
  beforeEach(() => {
    vi.useFakeTimers();
    animations = [];
    // The spin is the browser's to run: record what it is asked to animate.
    vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(function (keyframes, options) {
      const a = { keyframes: keyframes as Keyframe[], options: options as KeyframeAnimationOptions, cancelled: false };
      animations.push(a);
      return { cancel: () => (a.cancelled = true) } as unknown as Animation;
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const sectorShown = (wheel: ReturnType<typeof mount>) => wheel.find('canvas').attributes('data-sector');

  it('turns the dial as a whole to the given sector over its duration, then raises end and reset; a tap while spinning starts nothing', async () => {
    const wheel = mount(LuckyWheel, { props: { prizes, prizeIndex: -1 } });
    await wheel.find('button').trigger('click');
    expect(wheel.emitted('start')).toHaveLength(1);
    // Moving prizeIndex from -1 to a sector starts the animation; the tap before it merely raised
    // start.
    await wheel.setProps({ prizeIndex: 2 });
    expect(animations).toHaveLength(1);
    const [{ keyframes, options }] = animations;
    expect(options).toEqual({ duration: 10 * DURATION_UNIT_MS, easing: SPIN_EASING });
    const [from, to] = keyframes.map((k) => Number(/rotate\((-?[\d.]+)deg\)/.exec(String(k.transform))![1]));
    expect(from).toBe(0);
    expect(sectorAt(to, prizes.length)).toBe(2);
    expect(to - from).toBeGreaterThanOrEqual(3600);
    // where the dial rests once the animation lets go
    expect(wheel.find('canvas').element.style.transform).toBe(`rotate(${landingAngle(2, prizes.length)}deg)`);

    vi.advanceTimersByTime(1000);
    await wheel.find('button').trigger('click');
    expect(wheel.emitted('start')).toHaveLength(1);
    expect(wheel.emitted('end')).toBeUndefined();
    // One second has already passed, so this advances exactly the remainder of the spin.
    vi.advanceTimersByTime(10 * DURATION_UNIT_MS - 1000);
    await wheel.vm.$nextTick();
    expect(wheel.emitted('end')).toHaveLength(1);
    expect(wheel.emitted('reset')).toHaveLength(1);
    expect(sectorShown(wheel)).toBe('2');

    // the next spin starts where the dial stands
    await wheel.setProps({ prizeIndex: -1 });
    // The index went back to -1 first. Sector 2 of 4 rests at 360 - 2.5 × 90 = 135°, the expected
    // starting point.
    await wheel.setProps({ prizeIndex: 0 });
    expect(animations[1].keyframes[0].transform).toBe(`rotate(${landingAngle(2, prizes.length)}deg)`);
  });

  it('ends its spin, and raises nothing, when it is taken away mid-spin', async () => {
    const wheel = mount(LuckyWheel, { props: { prizes, prizeIndex: -1 } });
    await wheel.setProps({ prizeIndex: 1 });
    vi.advanceTimersByTime(500);
    // Taken before unmounting, so events raised afterwards would still be seen in it.
    const emitted = wheel.emitted();
    wheel.unmount();
    expect(animations[0].cancelled).toBe(true);
    vi.advanceTimersByTime(10 * DURATION_UNIT_MS);
    expect(emitted.end).toBeUndefined();
    // No timer may outlive the component.
    expect(vi.getTimerCount()).toBe(0);
  });
});
