/*
 * Sends requests through mMain over rememberingHome, which wraps watchingNetwork, with the
 * fixture's server beneath. Setting down makes every request fail before it reaches that server,
 * so data seen then came from the store. In that order a loss is noticed by watchingNetwork first
 * and only then replaced by a kept reply, which is why offline can be true while the screen gets
 * data. The test of early requests makes the server's reply fail instead.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_TOKEN, resetClient, settle, type ClientFixture } from '../../tests/helpers';
import { HOME_REQUESTS, sendEarly } from './earlyRequests';
import { LAST_SEEN_KEY, rememberingHome } from './lastSeenHome';
import { mMain, SESSIONLESS_ACTIONS } from './mMain';
import { offline, watchingNetwork } from './networkState';
import { OFFLINE_MESSAGE, TIMEOUT_MESSAGE, TransportError, type Transport } from './transport';

const SHARES = 'Product/GetSearchProductList';
// One record for every request, as a screen may reuse it: the envelope's fields it gains do not count.
const HOME_SHARES = { OrderbyValue: 'new', PageIndex: 1, PageSize: 10 };

let fx: ClientFixture;
let down: string | null;
beforeEach(() => {
  fx = resetClient();
  down = null;
  // While `down` holds a transport message, every request fails with it.
  const network: Transport = { send: (request) => (down ? Promise.reject(new TransportError(down)) : fx.server.send(request)) };
  mMain.transport = rememberingHome(watchingNetwork(network), SESSIONLESS_ACTIONS, () => fx.storage);
});

/**
 * Collects what the callback gets; an empty list means Get never called back. The wait also has to
 * cover the later task in which remember writes, or the next request would find nothing kept.
 */
async function ask(action: string, params: Record<string, unknown>) {
  const seen: unknown[] = [];
  mMain.Get(action, params, (status, _msg, data) => seen.push([status, data]));
  await settle();
  return seen;
}

describe('the last-seen home', () => {
  it('answers an offline home with what it last showed logged out, never with a logged-in reply', async () => {
    fx.server.on(SHARES, { data: [{ PPID: 'P1' }] });
    await ask(SHARES, HOME_SHARES);
    mMain.SetUser(DEMO_TOKEN, '13800000000');
    fx.server.on(SHARES, { data: [{ PPID: 'MEMBER' }] });
    await ask(SHARES, HOME_SHARES);
    expect(fx.storage.get(LAST_SEEN_KEY)).not.toContain(DEMO_TOKEN);

    down = OFFLINE_MESSAGE;
    // The key is made of action and parameters, not of the session, so the logged-in request finds
    // the logged-out reply P1; MEMBER was never written.
    expect(await ask(SHARES, HOME_SHARES)).toEqual([[1, [{ PPID: 'P1' }]]]);
    expect(fx.feedback.toasts).toEqual([]);
    // The screen keeps what it shows; the notice says the network is off.
    expect(offline.value).toBe(true);
  });

  it('takes in the replies to the requests sent before the app, and answers them when they are lost', async () => {
    const early = HOME_REQUESTS[2];
    fx.server.on(early.action, { data: [{ PPID: 'P1' }] });
    sendEarly(HOME_REQUESTS, { PrivateKey: '', UUID: 'U'.repeat(32) }, fx.server);
    // The session came back before the home asked: the reply still answers a request without one.
    mMain.SetUser(DEMO_TOKEN, '13800000000');
    await ask(early.action, { ...early.params });
    // offline is module state; it is cleared here so that the final true can come only from the
    // loss that follows.
    offline.value = false;
    fx.server.on(early.action, { fail: OFFLINE_MESSAGE });
    sendEarly(HOME_REQUESTS, { PrivateKey: '', UUID: 'U'.repeat(32) }, fx.server);
    expect(await ask(early.action, { ...early.params })).toEqual([[1, [{ PPID: 'P1' }]]]);
    expect([offline.value, fx.feedback.toasts]).toEqual([true, []]);
  });

  it.each([
    ['a failed reply', SHARES, HOME_SHARES, { status: 0, msg: '系统繁忙', data: [{ PPID: 'X' }] }],
    ['an action outside the home', 'Product/GetProductDetail', { PPID: 'X' }, { data: { PPID: 'X' } }],
  ])('keeps nothing of %s', async (_name, action, params, reply) => {
    fx.server.on(action, reply);
    await ask(action, params);
    down = OFFLINE_MESSAGE;
    // A status of 0 stops remember before it writes, and the second action never reaches
    // keepingLastSeen, so both losses come through as errors and end in a toast.
    expect(await ask(action, params)).toEqual([]);
    expect(fx.feedback.toasts).toEqual([OFFLINE_MESSAGE]);
  });

  it('answers only the same request: a search offline is not answered with the home\'s list', async () => {
    fx.server.on(SHARES, { data: [{ PPID: 'P1' }] });
    await ask(SHARES, HOME_SHARES);
    down = OFFLINE_MESSAGE;
    // KeyWord is part of the serialized parameters, so the key differs from the one kept.
    expect(await ask(SHARES, { ...HOME_SHARES, KeyWord: '茶' })).toEqual([]);
    expect(fx.feedback.toasts).toEqual([OFFLINE_MESSAGE]);
  });

  it('keeps a few requests, the newest, and survives a spoilt store', async () => {
    // read turns unparsable text into an empty record, and the first good reply overwrites it.
    fx.storage.set(LAST_SEEN_KEY, '{not json');
    fx.server.on(SHARES, (params) => ({ data: [{ PPID: `P${params.PageIndex}` }] }));
    // Ten pages against room for eight: pages 1 and 2 are dropped as the oldest, 3 to 10 stay.
    for (let page = 1; page <= 10; page++) await ask(SHARES, { ...HOME_SHARES, PageIndex: page });
    down = OFFLINE_MESSAGE;
    expect(await ask(SHARES, { ...HOME_SHARES, PageIndex: 10 })).toEqual([[1, [{ PPID: 'P10' }]]]);
    expect(await ask(SHARES, { ...HOME_SHARES, PageIndex: 1 })).toEqual([]);
  });
});

describe('the network notice', () => {
  it.each([
    [OFFLINE_MESSAGE, true],
    // A slow server is not a missing network.
    [TIMEOUT_MESSAGE, false],
  ])('after "%s" the notice shows: %s; the next reply that gets through takes it away', async (message, shown) => {
    offline.value = false;
    fx.server.on('Ads/GetAdsByTypes', { data: [] });
    down = message;
    await ask('Ads/GetAdsByTypes', { Types: 'img' });
    expect(offline.value).toBe(shown);
    down = null;
    await ask('Ads/GetAdsByTypes', { Types: 'img' });
    expect(offline.value).toBe(false);
  });
});
