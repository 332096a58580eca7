/*
 * Checks the conversions between yuan and integer fen, the strict reading of typed amounts and the
 * rounding of charges, mostly as input and result tables.
 */
import { describe, expect, it } from 'vitest';
import { chargeFen, fenToFixed2, fenToYuanText, offText, sumFen, toFen, typedFen } from './money';

describe('money in fen', () => {
  // offText drops the input's sign through Math.abs, so 5 and -3 both read as deductions.
  it.each([
    [5, '-￥5'],
    ['0.10', '-￥0.1'],
    [0, '￥0'],
    ['0.00', '￥0'],
    [-3, '-￥3'],
    [null, '￥0'],
  ])('a discount of %j reads %s', (yuan, text) => expect(offText(yuan)).toBe(text));

  // '1,2' is not a number and counts as 0. For 1.005 the third decimal, 5, rounds 100 up to 101.
  it.each([
    [0.1, 10],
    ['0.2', 20],
    [19.99, 1999],
    ['1,2', 0],
    [null, 0],
    ['', 0],
    [1.005, 101],
  ])('toFen(%j) = %d', (yuan, fen) => expect(toFen(yuan as number)).toBe(fen));

  it.each([
    [30, '0.30', '0.3'],
    [1200, '12.00', '12'],
    [1234, '12.34', '12.34'],
    [5, '0.05', '0.05'],
    [-250, '-2.50', '-2.5'],
    [0, '0.00', '0'],
  ])('%d fen shows as %s and %s', (fen, fixed, plain) => {
    expect(fenToFixed2(fen)).toBe(fixed);
    expect(fenToYuanText(fen)).toBe(plain);
  });

  // Each price becomes fen before multiplying: 10 × 3 + 20 = 50.
  it('sums prices times quantities without float noise', () => {
    const lines = [
      { p: 0.1, n: 3 },
      { p: '0.2', n: 1 },
    ];
    // 0.1 * 3 + 0.2 in floating point is 0.5000000000000001
    expect(fenToFixed2(sumFen(lines, (l) => l.p, (l) => l.n))).toBe('0.50');
  });
});

describe('typed amounts', () => {
  // null means refused, while 0 also covers an empty field. '.5' is padded to '50', hence 50 fen.
  it.each([
    ['', 0],
    ['0', 0],
    ['0.01', 1],
    ['.5', 50],
    ['100.', 10000],
    [' 12.30 ', 1230],
    [99.5, 9950],
    ['0.009', null],
    ['1.234', null],
    ['-1', null],
    ['1e3', null],
    ['12,5', null],
    ['abc', null],
  ])('typedFen(%j) = %j', (text, fen) => expect(typedFen(text)).toBe(fen));

  // The rows at 10083 and 10084 sit on either side of the half-fen boundary, 60.5.
  it.each([
    [10000, 0.6, 60],
    [10000, '0.6', 60],
    [10083, 0.6, 60], // 60.498
    [10084, 0.6, 61], // 60.504
    [1, 0.6, 0],
    [500000, 0.6, 3000],
    [3334, 0.15, 5],
    [12345, 0, 0],
    [12345, 100, 12345],
    [10000, 'x', 0],
  ])('chargeFen(%d, %j) = %d', (amount, rate, fen) => expect(chargeFen(amount, rate)).toBe(fen));
});
