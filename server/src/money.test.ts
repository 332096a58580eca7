// @vitest-environment node
import { expect, it } from 'vitest';
import { fenToYuan, yuanToFen } from './money.ts';

it.each([
  [0, 0],
  [1, 0.01],
  [10, 0.1],
  [12345, 123.45],
  [888850, 8888.5],
  [-250, -2.5],
])('%i fen are %d yuan, written without noise', (fen, yuan) => {
  expect(String(fenToYuan(fen))).toBe(String(yuan));
});

// `Number.isSafeInteger` turns away all three: a fraction, NaN and the first integer past the safe
// range.
it.each([1.5, NaN, Number.MAX_SAFE_INTEGER + 1])('refuses %d as fen', (fen) => {
  expect(() => fenToYuan(fen)).toThrow();
});

// A lone decimal is padded, so 0.3 is read as "30" and gives 30 fen; a third decimal gives null
// instead of being rounded.
it.each([
  ['0.1', 10],
  [0.3, 30],
  ['19.99', 1999],
  [19.99, 1999],
  ['8888.5', 888850],
  [' 12 ', 1200],
  ['-2.50', -250],
  ['1.234', null],
  ['1e3', null],
  ['', null],
  ['abc', null],
  [Infinity, null],
  [{}, null],
])('reads %j yuan as %j fen', (yuan, fen) => {
  expect(yuanToFen(yuan)).toBe(fen);
});
