/*
 * Checks requests that leave before the app: sendEarly sends them and keeps their replies, and a
 * later mMain.Get or takeEarly for the same request takes the reply over. The first suite runs
 * once per cipher, because both paths must behave alike except for reading payloads ahead. The
 * second covers earlyRepliesIn, which waits for replies under way up to a limit. Waiting replies
 * live in module-level state, so every test begins with resetClient.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetClient, settle, type ClientFixture } from '../../tests/helpers';
import { earlyRepliesIn, HOME_REQUESTS, payloadReadAhead, sendEarly as sendWith, takeEarly } from './earlyRequests';
import { mMain } from './mMain';
import type { Transport } from './transport';

let fx: ClientFixture;
beforeEach(() => {
  fx = resetClient();
});

const UUID = 'UUIDUUIDUUIDUUIDUUIDUUIDUUIDUUID';
/**
 * The only home request with more than one parameter, which the reordering case needs.
 */
const LIST = HOME_REQUESTS[2];

/**
 * Asks through mMain as a screen does; got fills as callbacks run, so settle before reading it.
 * The parameters are copied because the envelope code completes a record in place, and LIST.params
 * must keep matching its key.
 */
function ask(action = LIST.action, params: Record<string, unknown> = { ...LIST.params }) {
  const got: unknown[] = [];
  mMain.Get(action, params, (status, _msg, data) => got.push([status, data]));
  return got;
}

// The page's first lines use the browser's cipher where there is one, the synchronous code elsewhere.
describe.each([
  ['with the browser\'s cipher', globalThis.crypto.subtle],
  ['with the synchronous cipher', null],
])('requests sent before the app, %s', (_n, subtle) => {
  // Undefined keepMs and now fall back to sendEarly's defaults. A null subtle does not, so it
  // selects the synchronous branch.
  const sendEarly = (requests: typeof HOME_REQUESTS, who: { PrivateKey: string; UUID: string }, transport: Transport, keepMs?: number, now?: number) =>
    sendWith(requests, who, transport, keepMs, now, subtle);

  it('go out with the stored installation identifier and no token; the screen asking the same takes the reply', async () => {
    fx.server.on(LIST.action, { data: [{ PPID: 'P1' }] });
    sendEarly(HOME_REQUESTS, { PrivateKey: '', UUID }, fx.server);
    await settle();
    // In any order: the browser's cipher seals them side by side.
    const sent = (list: Array<{ method: string; action: string }>, uuid: (i: number) => unknown, token: (i: number) => unknown) =>
      list.map((r, i) => [r.method, r.action, uuid(i), token(i)]).sort((a, b) => String(a[1]).localeCompare(String(b[1])));
    // Each row picks up its UUID and token before sorting, so they stay paired with their request.
    expect(sent(fx.server.requests, (i) => fx.server.requests[i].params.UUID, (i) => fx.server.requests[i].params.PrivateKey)).toEqual(sent([...HOME_REQUESTS], () => UUID, () => ''));
    const got = ask();
    await settle();
    expect(got).toEqual([[1, [{ PPID: 'P1' }]]]);
    // The count has not grown since the early sending, so the screen's request was answered
    // without a second one.
    expect(fx.server.requests).toHaveLength(HOME_REQUESTS.length);
  });

  it.each([
    ['other parameters', { OrderbyValue: 'new', PageIndex: 2, PageSize: 10 }],
    ['the same parameters in another order', { PageIndex: 1, OrderbyValue: 'new', PageSize: 10 }],
  ])('are not taken by a request with %s', async (_n, params) => {
    sendEarly(HOME_REQUESTS, { PrivateKey: '', UUID }, fx.server);
    await settle();
    ask(LIST.action, params);
    await settle();
    // The key holds the parameters as JSON text, so key order counts. Both requests therefore
    // reach the server: pages 1 and 2 in the first case, 1 and 1 in the second.
    expect(fx.server.requests.filter((r) => r.action === LIST.action).map((r) => r.params.PageIndex)).toEqual([1, params.PageIndex]);
  });

  it('read their payload ahead with the browser\'s cipher only; an unreadable reply is not taken as read', async () => {
    fx.server.on(LIST.action, { data: [{ PPID: 'P1' }] });
    sendEarly([LIST], { PrivateKey: '', UUID }, fx.server);
    const body = await takeEarly(LIST.method, LIST.action, { ...LIST.params }, null);
    expect(payloadReadAhead(body)).toEqual(subtle ? { payload: [{ PPID: 'P1' }] } : undefined);
    // 32 hex digits make one whole cipher block, so the form checks pass and the failure comes
    // only from decrypting or parsing.
    const unreadable = { status: 1, data: 'ab'.repeat(16) };
    sendEarly([LIST], { PrivateKey: '', UUID }, { send: () => Promise.resolve(unreadable) });
    const got = ask();
    await settle();
    // Replies read ahead are looked up by object identity, so this must be the very object the
    // transport resolved with.
    expect(payloadReadAhead(unreadable)).toBeUndefined();
    expect(got).toEqual([]);
  });

  it('are taken once: asking again (a retry) sends anew', async () => {
    sendEarly(HOME_REQUESTS, { PrivateKey: '', UUID }, fx.server);
    // No settle is needed first: sendEarly records the entry synchronously, even while the
    // browser's cipher is still sealing the request.
    ask();
    ask();
    await settle();
    expect(fx.server.requests.filter((r) => r.action === LIST.action)).toHaveLength(2);
  });

  it('lost on the way, tell the screen that takes it and give back what it held', async () => {
    fx.server.on(LIST.action, { fail: '网络连接失败，请检查网络设置' });
    sendEarly(HOME_REQUESTS, { PrivateKey: '', UUID }, fx.server);
    let released = 0;
    mMain.onLost(() => released++);
    const got = ask();
    await settle();
    expect(got).toEqual([]);
    // A lost reply does not reach the screen's callback; the onLost handler and the toast report
    // it instead.
    expect(released).toBe(1);
    expect(fx.feedback.toasts).toEqual(['网络连接失败，请检查网络设置']);
  });

  it.each([
    ['the session changed since', 'TOKENB', 1_000],
    ['it waited past its time', 'TOKENA', 10_001],
  ])('are not taken when %s', (_n, token, later) => {
    // Sent at 0 and kept for 10,000 ms, the reply may be taken up to and including 10,000; 10,001
    // is too late.
    sendEarly([LIST], { PrivateKey: 'TOKENA', UUID }, fx.server, 10_000, 0);
    expect(takeEarly(LIST.method, LIST.action, { ...LIST.params }, token, later)).toBeNull();
    // Sent again because a refused take also removes the entry: takeEarly deletes it before
    // comparing token and time.
    sendEarly([LIST], { PrivateKey: 'TOKENA', UUID }, fx.server, 10_000, 0);
    expect(takeEarly(LIST.method, LIST.action, { ...LIST.params }, 'TOKENA', 1_000)).not.toBeNull();
  });
});

describe('the app waiting a moment for the replies sent before it', () => {
  const settledOf = (promise: Promise<void>) => {
    const state = { settled: false };
    void promise.then(() => (state.settled = true));
    return state;
  };

  it('goes on once they are in, or lost', async () => {
    fx.server.on(LIST.action, { fail: '网络连接失败，请检查网络设置' });
    fx.server.hold();
    sendWith(HOME_REQUESTS, { PrivateKey: '', UUID }, fx.server, Infinity, Date.now(), globalThis.crypto.subtle);
    // The limit is far beyond the test's length, so only the replies coming in, one of them a
    // failure, can settle this wait.
    const waited = settledOf(earlyRepliesIn(60_000));
    await settle();
    expect(waited.settled).toBe(false);
    fx.server.release();
    await settle();
    expect(waited.settled).toBe(true);
  });

  it('goes on after the moment while a reply is still on its way, and at once when none was sent', async () => {
    fx.server.hold();
    sendWith([LIST], { PrivateKey: '', UUID }, fx.server, Infinity, Date.now(), null);
    const started = Date.now();
    await earlyRepliesIn(20);
    // The limit is 20 ms; 15 leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(15);
    fx.server.release();
    await settle();
    takeEarly(LIST.method, LIST.action, { ...LIST.params }, null);
    // The wait depends on requests still under way, not on replies left untaken, so with none
    // under way it resolves without starting the timer.
    await expect(earlyRepliesIn(60_000)).resolves.toBeUndefined();
  });
});
