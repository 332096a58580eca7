// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { field } from './fields.ts';

describe('field', () => {
  // Returns a function because toThrow has to make the call itself in order to catch the error.
  const read = (value: unknown) => () => field({ Suggestions: value }, 'Suggestions', 'text', '意见', { max: 5, invalid: '意见应为1到5个字' });

  // Written out, 12345 has five characters and would fit max, so only the type check can refuse
  // it.
  it.each([[12345], [['意见']], [{ text: '意见' }], [true]])('answers %j where text belongs with a format message, not the length wording', (value) => {
    expect(read(value)).toThrow('意见格式不正确');
  });

  it('keeps its own wording for a text that is too long', () => {
    // Seven characters against a max of 5.
    expect(read('太长的一段意见')).toThrow('意见应为1到5个字');
    expect(read('意见')()).toBe('意见');
  });
});
