/*
 * Checks the selection and centring functions against tables of numbers, then drives a scroll spy
 * through touches, scroll events and taps. The spy keeps one touched flag beside its two indexes,
 * so the order of calls decides the outcome: scroll events move the mark only after a touch, and a
 * tap that goes through clears the flag again.
 */
import { describe, expect, it } from 'vitest';
import { centredOffset, spySection, useScrollSpy } from './scrollSpy';

describe('scroll-spy selection', () => {
  // Sections 2 and 3 share the top 700, so 3 is not marked at any offset: at 500 the limit is 700,
  // both qualify, and the strict comparison keeps 2.
  const tops = [0, 300, 700, 700, 1500];
  it.each([
    // offset, look-ahead, marked
    [0, 200, 0],
    [99, 200, 0],
    [100, 200, 1], // 300 <= 100 + 200: the bound counts
    [499, 200, 1],
    [500, 200, 2], // equal tops: the earlier section
    [1299, 200, 2],
    [1300, 200, 4],
    [99999, 200, 4],
    [0, 0, 0],
    [300, 0, 1],
  ])('offset %i with look-ahead %i marks section %i', (offset, lookAhead, marked) => {
    expect(spySection(tops, offset, lookAhead)).toBe(marked);
  });

  it.each([
    [[], 500, 0],
    [[250, 600], 0, 0], // nothing has reached the line yet
    [[250, 600], 50, 0],
    [[0, 0, 0], 10, 0],
  ])('tops %j at offset %i mark %i', (list, offset, marked) => {
    expect(spySection(list, offset, 200)).toBe(marked);
  });

  // The offset is the tab's left edge minus half the spare width: 400 - (390 - 90) / 2 = 250. A
  // tab near the start gives a negative offset, which is returned unclamped.
  it.each([
    [{ left: 0, width: 80 }, 390, -155],
    [{ left: 400, width: 90 }, 390, 250],
    [{ left: 155, width: 80 }, 390, 0],
  ])('centres tab %j in a window %i wide at %i', (tab, windowWidth, offset) => {
    expect(centredOffset(tab, windowWidth)).toBe(offset);
  });
});

describe('scroll spy between column and list', () => {
  function spy() {
    const asked: number[] = [];
    const s = useScrollSpy((i) => asked.push(i));
    s.topDistance.value = 200;
    s.nodeInfoList.value = [0, 400, 800, 1200];
    return { s, asked };
  }

  it('follows the list only after a touch', () => {
    const { s } = spy();
    s.scroll(700);
    expect(s.viewNavIndex.value).toBe(0);
    s.touchStart();
    s.scroll(700);
    // The limit is 700 + 200 = 900, which takes in the top at 800 but not the one at 1200.
    expect(s.viewNavIndex.value).toBe(2);
    s.scroll(0);
    expect(s.viewNavIndex.value).toBe(0);
  });

  it('a tap marks the entry, scrolls there, and the scrolling it causes moves no mark', async () => {
    const { s, asked } = spy();
    await s.tapNav(2);
    expect([s.viewNavIndex.value, s.clickedNavIndex.value, asked]).toEqual([2, 2, [2]]);
    // Had the list been touched, this offset would mark section 1, since 400 <= 300 + 200.
    s.scroll(300);
    expect(s.viewNavIndex.value).toBe(2);
  });

  it('the same entry twice without touching the list does nothing the second time; after a touch it scrolls back', async () => {
    const { s, asked } = spy();
    await s.tapNav(1);
    await s.tapNav(1);
    expect(asked).toEqual([1]);
    s.touchStart();
    s.scroll(1100);
    expect(s.viewNavIndex.value).toBe(3);
    await s.tapNav(1);
    expect(asked).toEqual([1, 1]);
    expect([s.viewNavIndex.value, s.clickedNavIndex.value, s.isTouchScrollView.value]).toEqual([1, 1, false]);
  });

  it('the first entry at start is already the clicked one', async () => {
    const { s, asked } = spy();
    // The clicked index starts at 0 and nothing has been touched, so the tap returns before asking
    // for a scroll.
    await s.tapNav(0);
    expect(asked).toEqual([]);
  });
});
