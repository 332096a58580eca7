/*
 * Runs checkReply over a table of replies and expects either null or a message matching the row's
 * pattern. Payloads are encrypted with the same settings checkReply decrypts with, so a row is
 * judged by its shape and not by its cipher. The console is silenced and counted for each row,
 * which ties the returned problem to the printed warning.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkReply } from './devCheck';
import { encodeReplyPayload } from '../common/envelope';

const cipher = { PublicKey: '7F3A9C2E5B8D1F4A6C0E3B7D9A2F5C8E', IV: '4E8B2D6F1A9C3E7B' };
/**
 * extra is spread last, so a row can add or override envelope fields, as the sha1 row does.
 */
const reply = (payload: unknown, extra: object = {}) => ({ status: 1, msg: '', data: encodeReplyPayload(payload, cipher), ...extra });

describe('development check of replies', () => {
  it.each([
    ['a reply as declared', 'Cash/GetCashBalance', reply({ CashBalance: 12.5 }), null],
    ['money as decimal text', 'Cash/GetCashBalance', reply({ CashBalance: '12.50' }), null],
    ['a failure is not shaped', 'Cash/GetCashBalance', { status: 0, msg: '暂无', data: encodeReplyPayload(null, cipher) }, null],
    ['a missing field', 'Cash/GetCashBalance', reply({}), /CashBalance/],
    ['text where a number is declared', 'Points/GetPointsBalance', reply({ PointsBalance: '12' }), /PointsBalance/],
    ['a reply without data', 'Cash/GetCashBalance', { status: 1, msg: '' }, /data/],
    ['an empty sha1', 'Cash/GetCashBalance', reply({ CashBalance: 1 }, { sha1: '' }), /sha1/],
    ['an action nobody declared', 'Nope/Nothing', reply(null), /not in the declaration/],
  ])('%s', (_label, action, body, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const problem = checkReply(action, body, cipher);
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toMatch(expected);
    // One warning however many issues the message joins, and none when the result is null.
    expect(warn).toHaveBeenCalledTimes(expected === null ? 0 : 1);
    warn.mockRestore();
  });
});
