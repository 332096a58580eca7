// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { overlapsPerParty, type Span } from './raceSpans.ts';

/**
 * Checks how overlapsPerParty counts attempts, using short hand-written spans in place of real
 * clock readings.
 */
const s = (from: number, to: number): Span => ({ from, to });

describe('overlapsPerParty', () => {
  // Spans that only touch, such as 0–10 and 10–20, do not overlap; in the crossing case 30–40
  // meets nothing, so that party counts 1.
  it.each([
    ['one after the other', [[s(0, 10)], [s(10, 20)]], [0, 0]],
    ['one inside the other', [[s(0, 10)], [s(2, 3)]], [1, 1]],
    ['crossing', [[s(0, 10), s(30, 40)], [s(9, 12)]], [1, 1]],
    ['a third party alone', [[s(0, 10)], [s(5, 15)], [s(50, 60)]], [1, 1, 0]],
    ['the same party only', [[s(0, 10), s(5, 15)], []], [0, 0]],
  ] as const)('%s', (_name, parties, expected) => {
    expect(overlapsPerParty(parties as unknown as Span[][])).toEqual(expected);
  });
});
