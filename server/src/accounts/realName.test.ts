// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { bankCardProblem, idCheckChar, luhnValid, maskMiddle, REAL_NAME_MSG, realNameProblem, residentIdProblem } from './realName.ts';

/**
 * Pins the refusal each real-name check gives; an identity number is tested for format first, then
 * birth date, then check digit. The fixed day replaces the clock, so the 2030 birth date stays in
 * the future whenever the tests run.
 */
const TODAY = new Date(Date.UTC(2025, 0, 2));

describe('real-name checks', () => {
  // Month 13 and 30 February are caught because Date.UTC rolls them into another month and the
  // parts no longer match.
  it.each([
    ['110101199001011237', null],
    ['440305199503151216', null],
    ['11010519491231002X', null],
    ['110101199001011238', REAL_NAME_MSG.idCheck],
    ['110101199001011273', REAL_NAME_MSG.idCheck],
    ['11010119900101123', REAL_NAME_MSG.idFormat],
    ['1101011990010112370', REAL_NAME_MSG.idFormat],
    ['11010119900101123x', REAL_NAME_MSG.idFormat],
    ['11010119900101123Y', REAL_NAME_MSG.idFormat],
    ['110101199013011234', REAL_NAME_MSG.idDate],
    ['110101199002301234', REAL_NAME_MSG.idDate],
    ['110101203001011234', REAL_NAME_MSG.idDate],
    ['110101180001011234', REAL_NAME_MSG.idDate],
  ])('resident identity number %s', (id, expected) => {
    expect(residentIdProblem(id, TODAY)).toBe(expected);
  });

  // The first sum is 167, and 167 % 11 = 2 picks X; the second is 126, and 126 % 11 = 5 picks 7.
  it('computes the check character with weights 7 9 10 5 8 4 2 1 6 3 and X for 10', () => {
    expect(idCheckChar('11010519491231002')).toBe('X');
    expect(idCheckChar('11010119900101123')).toBe('7');
  });

  // The spaced number has 19 characters, a permitted length, so it fails on the spaces alone.
  it.each([
    ['6222021000012345673', null],
    ['4111111111111111', null],
    ['6222021000012345674', REAL_NAME_MSG.cardCheck],
    ['6222021000012354673', REAL_NAME_MSG.cardCheck],
    ['12345678901', REAL_NAME_MSG.cardFormat],
    ['62220210000123456731', REAL_NAME_MSG.cardFormat],
    ['6222 0210 0001 2345', REAL_NAME_MSG.cardFormat],
    ['62220210000123456a', REAL_NAME_MSG.cardFormat],
  ])('bank card %s', (card, expected) => {
    expect(bankCardProblem(card)).toBe(expected);
  });

  it('Luhn catches any single mistyped digit', () => {
    const good = '4539578763621486';
    expect(luhnValid(good)).toBe(true);
    // Each digit goes up by one, 9 wrapping to 0. In a doubled place 4 counts 8 but 5 counts 1, so
    // the sum moves by 7 and no longer ends in 0.
    for (let i = 0; i < good.length; i++) {
      const changed = good.slice(0, i) + String((Number(good[i]) + 1) % 10) + good.slice(i + 1);
      expect(luhnValid(changed)).toBe(false);
    }
  });

  it.each([
    ['张三', null],
    ['  ', REAL_NAME_MSG.nameMissing],
    ['', REAL_NAME_MSG.nameMissing],
    ['阿'.repeat(31), REAL_NAME_MSG.nameTooLong],
    ['买买提·艾力', null],
  ])('name "%s"', (name, expected) => {
    expect(realNameProblem(name)).toBe(expected);
  });

  it('masks the middle of a number', () => {
    expect(maskMiddle('110101199001011237', 4, 4)).toBe('1101**********1237');
    expect(maskMiddle('13800000000', 3, 4)).toBe('138****0000');
    expect(maskMiddle('1234', 4, 4)).toBe('1234');
  });
});
