import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import LuckyWheel from './LuckyWheel.vue';
import { DURATION_UNIT_MS, landingAngle, rotationAt, sectorAt, spinTarget } from './wheel';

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
    expect(landingAngle(index, 8)).toBeCloseTo(angle, 9);
    expect(sectorAt(angle, 8)).toBe(index);
  });

  it.each([
    [6, 0, 0],
    [6, 5, 3],
    [3, 2, 10],
    [12, 11, 10],
  ])('with %i sectors, a spin to %i from %i° turns the whole turns and ends on it', (count, index, startIndex) => {
    const from = landingAngle(startIndex, count) + 3600 * 2;
    const to = spinTarget(from, index, count, 10);
    expect(to - from).toBeGreaterThanOrEqual(3600);
    expect(to - from).toBeLessThan(3600 + 360);
    expect(sectorAt(to, count)).toBe(index);
    expect(sectorAt(rotationAt(from, to, 5000, 5000), count)).toBe(index);
  });
});

describe('wheel component', () => {
  const prizes = ['一等奖', '谢谢参与', '二等奖', '三等奖'].map((name, i) => ({ prizeId: `P${i}`, name, prizeType: i === 1 ? 'thanks' : 'goods' }));
  let frames: Map<number, FrameRequestCallback>;
  let nextFrame: number;

  function stubFrames() {
    frames = new Map();
    nextFrame = 1;
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => {
      frames.set(nextFrame, fn);
      return nextFrame++;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
    vi.spyOn(performance, 'now').mockReturnValue(0);
  }
  /** Runs the frames waiting at `at` ms. */
  function runFrames(at: number) {
    const waiting = [...frames.entries()];
    frames.clear();
    for (const [, fn] of waiting) fn(at);
  }
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('spins to the given sector over its duration, then raises end and reset; a tap while spinning starts nothing', async () => {
    stubFrames();
    const wheel = mount(LuckyWheel, { props: { prizes, prizeIndex: -1 } });
    await wheel.find('button').trigger('click');
    expect(wheel.emitted('start')).toHaveLength(1);
    await wheel.setProps({ prizeIndex: 2 });
    runFrames(1000);
    await wheel.find('button').trigger('click');
    expect(wheel.emitted('start')).toHaveLength(1);
    expect(wheel.emitted('end')).toBeUndefined();
    runFrames(10 * DURATION_UNIT_MS);
    await wheel.vm.$nextTick();
    expect(wheel.emitted('end')).toHaveLength(1);
    expect(wheel.emitted('reset')).toHaveLength(1);
    expect(wheel.find('canvas').attributes('data-sector')).toBe('2');
    expect(frames.size).toBe(0);
  });

  it('stops asking for frames when it is taken away mid-spin', async () => {
    stubFrames();
    const wheel = mount(LuckyWheel, { props: { prizes, prizeIndex: -1 } });
    await wheel.setProps({ prizeIndex: 1 });
    runFrames(500);
    expect(frames.size).toBe(1);
    wheel.unmount();
    expect(frames.size).toBe(0);
  });
});
