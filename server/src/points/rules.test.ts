// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { dayOfWeek, mallDate, weekDates } from './calendar.ts';
import { maskPhone, pickPrize } from './lottery.ts';

// Checks the pure rules of the points features with fixed inputs: calendar days around China's
// midnight, prize picks at the edges of each weight, and the masking of phone numbers. None of it
// needs a database.
describe('the mall’s calendar (China time)', () => {
  it.each([
    // UTC instant, the mall's date, its day of the week, Monday of its week
    ['2025-01-05T15:59:59Z', '2025-01-05', 7, '2024-12-30'],
    ['2025-01-05T16:00:00Z', '2025-01-06', 1, '2025-01-06'],
    ['2024-12-31T20:00:00Z', '2025-01-01', 3, '2024-12-30'],
  ])('%s is %s, day %i, in the week from %s', (instant, date, day, monday) => {
    const ms = Date.parse(instant);
    expect(mallDate(ms)).toBe(date);
    expect(dayOfWeek(ms)).toBe(day);
    const week = weekDates(ms);
    expect(week[0]).toBe(monday);
    expect(week).toHaveLength(7);
    expect(week[day - 1]).toBe(date);
  });
});

describe('drawing by weight', () => {
  const prizes = [
    { PrizeID: 'A', Weight: 10 },
    { PrizeID: 'NEVER', Weight: 0 },
    { PrizeID: 'C', Weight: 5 },
  ];
  it.each([
    [0, 'A'],
    [9, 'A'],
    [10, 'C'],
    [14, 'C'],
  ])('a roll of %i gives %s, never a prize without weight', (roll, prize) => {
    expect(pickPrize(prizes, roll)?.PrizeID).toBe(prize);
  });

  it('gives nothing when no prize has weight, and only weighted prizes at random', () => {
    expect(pickPrize([{ PrizeID: 'X', Weight: 0 }])).toBeNull();
    // With weights 10 and 5, missing either prize in 200 draws is practically impossible.
    const seen = new Set(Array.from({ length: 200 }, () => pickPrize(prizes)!.PrizeID));
    expect(seen).toEqual(new Set(['A', 'C']));
  });
});

it.each([
  ['13800000000', '138****0000'],
  ['13712345678', '137****5678'],
  ['123', '****'],
])('masks %s as %s', (mobile, masked) => {
  expect(maskPhone(mobile)).toBe(masked);
});
