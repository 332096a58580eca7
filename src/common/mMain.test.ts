/*
 * Drives mMain through the fixture's fake server, feedback and storage, which beforeEach renews
 * because mMain is one shared instance whose session and paging outlive a test. With no session
 * restore pending, Get and Post hand the request to the transport within the call, so the envelope
 * tests read it at once. Replies come back through promises, so tests of callbacks, dialogs and
 * paging await settle() before they look. The last groups call Paging and the feedback methods
 * directly, with no request involved.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_TOKEN, resetClient, settle, type ClientFixture } from '../../tests/helpers';
import { getSign } from './envelope';
import { mMain } from './mMain';
import { settings } from './settings';

let fx: ClientFixture;
beforeEach(() => {
  fx = resetClient();
});

describe('request envelope', () => {
  it('puts screen keys first, then the seven envelope keys in order', async () => {
    mMain.Get('Product/GetSearchProductList', { PageIndex: 0, PageSize: 10 }, () => {});
    const req = fx.server.requests[0];
    // Comparing the key list as an array checks the order as well as the presence of each key.
    expect(Object.keys(req.params)).toEqual([
      'PageIndex', 'PageSize', 'PrivateKey', 'NonceStr', 'TimeStamp', 'Signature', 'UUID', 'OpenID', 'StoreID',
    ]);
    // Nobody is logged in, so PrivateKey and OpenID are empty yet still sent. toMatchObject passes
    // over the fields that differ per request.
    expect(req.params).toMatchObject({ PageIndex: 0, PrivateKey: '', OpenID: '', StoreID: settings.StoreID });
    expect(req.method).toBe('GET');
    expect(req.params.UUID).toMatch(/^[A-Z0-9]{32}$/);
    // The nonce and time are drawn afresh in GetAes, so the expected signature has to be computed
    // from the values this request carried.
    expect(req.params.Signature).toBe(getSign('', settings.PublicKey, req.params.NonceStr as string, req.params.TimeStamp as number));
  });

  it('leaves out absent values, keeps empty texts, writes nested values as JSON and Chinese as itself', () => {
    mMain.Post('Cart/SubmitCartSettlement', { A: undefined, B: '', C: [{ PPID: 'X', BuySum: 2 }], D: '中文' }, () => {});
    // The parsed record shows that A is gone; only the plain text shows key order, compact JSON
    // and unescaped Chinese. The prefix stops at PrivateKey because a random nonce follows it.
    const { plain, params } = fx.server.requests[0];
    expect('A' in params).toBe(false);
    expect(plain.startsWith('{"B":"","C":[{"PPID":"X","BuySum":2}],"D":"中文","PrivateKey"')).toBe(true);
  });

  // Assigning to an existing key keeps its position in a JavaScript object, so StoreID stays first
  // while its value is replaced. GetAes writes into the record it is given, which is why the test
  // ignores the returned text and inspects params.
  it('overwrites an envelope key given by the screen in its own place, and fills the caller\'s record', () => {
    const params: Record<string, unknown> = { StoreID: 'mine', X: 1 };
    mMain.GetAes(params);
    expect(Object.keys(params)).toEqual(['StoreID', 'X', 'PrivateKey', 'NonceStr', 'TimeStamp', 'Signature', 'UUID', 'OpenID']);
    expect(params.StoreID).toBe(settings.StoreID);
  });

  it('signs two requests of the same millisecond differently', () => {
    // With the clock held still, NonceStr is the only signature input that can differ between the
    // two calls.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    const a: Record<string, unknown> = {};
    const b: Record<string, unknown> = {};
    mMain.GetAes(a);
    mMain.GetAes(b);
    // Restored before the expectations, so a failing one cannot leave the clock frozen for later
    // tests.
    vi.restoreAllMocks();
    expect(a.TimeStamp).toBe(b.TimeStamp);
    expect(a.NonceStr).not.toBe(b.NonceStr);
    expect(a.Signature).not.toBe(b.Signature);
  });

  it('signs with the token once logged in', () => {
    // The omitted arguments default to IfLogin = 1 and 0 for the other flags. The token is held in
    // memory, where the next GetAes reads it for both PrivateKey and the signature.
    mMain.SetUser(DEMO_TOKEN, '13800000000');
    const p: Record<string, unknown> = {};
    mMain.GetAes(p);
    expect(p.PrivateKey).toBe(DEMO_TOKEN);
    expect(p.Signature).toBe(getSign(DEMO_TOKEN, settings.PublicKey, p.NonceStr as string, p.TimeStamp as number));
  });
});

describe('reply handling', () => {
  // Registers the reply before sending, then returns the callback spy. The reply has not been
  // handled at that point, so the caller must await settle() before checking the spy.
  function call(reply: Parameters<typeof fx.server.on>[1]) {
    fx.server.on('T/A', reply);
    const cb = vi.fn();
    mMain.Get('T/A', {}, cb);
    return cb;
  }

  // Status 0 reaches the callback like a success, since handleReply intercepts only -1. The fourth
  // argument is null because the reply has no paging fields.
  it('hands status, message and payload to the callback, null payload included', async () => {
    const cb = call({ status: 0, msg: '失败', data: null });
    await settle();
    expect(cb).toHaveBeenCalledWith(0, '失败', null, null);
  });

  // In each row decodePayload throws and handleReply returns before it reads paging, so the 2 and
  // 3 of the second row never replace 1 and 0. A null body is treated as an empty record and fails
  // as missing data does.
  it.each([
    ['no data', { raw: { status: 1, msg: '' } }],
    ['undecryptable data', { raw: { status: 1, msg: '', data: 'abcd', pageIndex: 2, totalPages: 3, totalCount: 30 } }],
    ['a body that is not a record', { raw: null }],
  ])('drops a reply with %s silently, paging untouched', async (_n, reply) => {
    const cb = call(reply);
    await settle();
    expect(cb).not.toHaveBeenCalled();
    expect(fx.feedback.toasts).toEqual([]);
    expect([mMain.PageIndex, mMain.TotalPages]).toEqual([1, 0]);
  });

  // handleReply turns 0 and false into the same text as '' before comparing with _sha1_, so those
  // three rows skip the callback. undefined and null become null, which equals no text. Paging is
  // assigned after either branch.
  it.each([
    [undefined, true],
    [null, true],
    ['abc', true],
    ['', false],
    [0, false],
    [false, false],
  ])('sha1 %j → callback runs: %s; paging is written either way', async (sha1, runs) => {
    const cb = call({ status: 1, data: [], sha1, pageIndex: 2, totalPages: 5, totalCount: 48 });
    await settle();
    expect(cb.mock.calls.length).toBe(runs ? 1 : 0);
    expect([mMain.PageIndex, mMain.TotalPages, mMain.TotalCount]).toEqual([2, 5, 48]);
  });

  it('writes the paging state only when all three fields are there, after the callback', async () => {
    // Starts at a value no page has, so the later 1 proves that the callback ran and still saw the
    // old page.
    let seen = -1;
    fx.server.on('T/A', { status: 1, data: [], pageIndex: 4, totalPages: 9 });
    mMain.Get('T/A', {}, () => {});
    await settle();
    expect([mMain.PageIndex, mMain.TotalPages, mMain.TotalCount]).toEqual([1, 0, 0]);
    fx.server.on('T/B', { status: 1, data: [], pageIndex: 4, totalPages: 9, totalCount: 88 });
    mMain.Get('T/B', {}, () => (seen = mMain.PageIndex));
    await settle();
    expect(seen).toBe(1);
    expect(mMain.PageIndex).toBe(4);
  });

  // Status -1 is handled before paging and before the callback. The dialog opens first and the
  // session is cleared only in its confirm handler, so IfLogin is still 1 until confirm() runs;
  // PageIndex stays 1 although the reply says 3.
  it('ends the session on status -1 while logged in: one dialog, no callback, Index shown after confirming', async () => {
    mMain.SetUser(DEMO_TOKEN, '13800000000', 0, 1, 1);
    const loggedOut = vi.fn();
    mMain.on('login', loggedOut);
    // Opening another screen first makes the later check for Index show a real navigation.
    mMain.OpenWin('Messages');
    const cb = call({ status: -1, msg: '登录已失效', data: null, pageIndex: 3, totalPages: 3, totalCount: 3 });
    await settle();
    expect(fx.feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([['登录已失效', false]]);
    expect(mMain.IfLogin).toBe(1);
    fx.feedback.modals[0].confirm();
    expect(cb).not.toHaveBeenCalled();
    expect(loggedOut).toHaveBeenCalledWith(false);
    expect([mMain.PrivateKey, mMain.MobileNum, mMain.IfLogin, mMain.IfAuthentication]).toEqual(['', '', 0, 0]);
    expect(fx.storage.get(mMain.StorageKey('IfLogin'))).toBe('0');
    expect(mMain.stack.top()?.route).toBe('Index');
    expect(mMain.PageIndex).toBe(1);
  });

  // SetUser emits 'logout' only when a non-empty token is replaced by an empty one, so clearing an
  // empty session stays silent. Expiry goes through the same SetUser call, which brings the count
  // from 1 to 2.
  it('tells once that a session ended, by log-out or expiry, and not when nobody was logged in', async () => {
    const ended = vi.fn();
    mMain.on('logout', ended);
    mMain.SetUser('', '', 0, 0, 0);
    expect(ended).not.toHaveBeenCalled();
    mMain.SetUser(DEMO_TOKEN, '13800000000', 0, 1, 1);
    mMain.SetUser('', '', 0, 0, 0);
    expect(ended).toHaveBeenCalledTimes(1);
    mMain.SetUser(DEMO_TOKEN, '13800000000', 0, 1, 1);
    call({ status: -1, msg: '登录已失效', data: null });
    await settle();
    fx.feedback.modals[0].confirm();
    expect(ended).toHaveBeenCalledTimes(2);
  });

  // With IfLogin at 0 there is no session to end, so no dialog opens, but the reply is still
  // withheld from the callback.
  it('ignores status -1 while nobody is logged in', async () => {
    const cb = call({ status: -1, msg: '登录已失效', data: null });
    await settle();
    expect(fx.feedback.modals).toEqual([]);
    expect(cb).not.toHaveBeenCalled();
  });

  // A rejected request takes the other branch of transmit, which hides the mask itself because no
  // callback will run to do so.
  it('shows the failure in a toast on a transport failure and takes down the loading mask', async () => {
    mMain.ShowLoading('加载中');
    const cb = call({ fail: '网络请求超时，请稍后重试' });
    await settle();
    expect(cb).not.toHaveBeenCalled();
    expect(fx.feedback.toasts).toEqual(['网络请求超时，请稍后重试']);
    expect(fx.feedback.loading).toBeNull();
  });
});

describe('Paging', () => {
  // Paging advances only while PageIndex is below TotalPages: 1 of 3 becomes 2 and calls fn. On
  // the last page, or with 0 pages known, the index stays and 'IfShowBaseLine' is emitted instead.
  it.each([
    [1, 3, 2, true],
    [3, 3, 3, false],
    [1, 0, 1, false],
  ])('from page %d of %d goes to %d (fn called: %s)', (index, pages, next, called) => {
    mMain.PageIndex = index;
    mMain.TotalPages = pages;
    const fn = vi.fn();
    const baseline = vi.fn();
    const off = mMain.on('IfShowBaseLine', baseline);
    mMain.Paging(fn);
    // Unsubscribed before the expectations, so a failing row leaves no listener on the shared
    // mMain.
    off();
    expect(mMain.PageIndex).toBe(next);
    expect(fn.mock.calls.length).toBe(called ? 1 : 0);
    expect(baseline.mock.calls).toEqual(called ? [] : [['']]);
  });
});

describe('feedback', () => {
  it('PathChanging completes double-quoted /UploadFiles paths only', () => {
    // The first two images show that every match is replaced. The third has a host between the
    // quote and the path, and the fourth uses single quotes, so both stay as they are.
    const html = '<img src="/UploadFiles/a.png"><img src="/UploadFiles/b.jpg"><img src="https://x.cn/UploadFiles/c.png"><img src=\'/UploadFiles/d.png\'>';
    expect(mMain.PathChanging(html)).toBe(
      `<img src="${mMain.APIUrl}/UploadFiles/a.png"><img src="${mMain.APIUrl}/UploadFiles/b.jpg"><img src="https://x.cn/UploadFiles/c.png"><img src='/UploadFiles/d.png'>`,
    );
    expect(mMain.PathChanging('')).toBe('');
  });

  // Cancelling without a cancel handler must not fall back to the confirm handler, and a null
  // handler must be harmless. 'after call' as the sole entry shows that neither answer ran
  // anything.
  it('ShowModal runs the given handler only, and returns before the answer', () => {
    const order: string[] = [];
    mMain.ShowModal('内容', true, () => order.push('confirm'));
    order.push('after call');
    fx.feedback.modals[0].cancel();
    mMain.ShowModal('内容', false, null);
    fx.feedback.modals[0].confirm();
    expect(order).toEqual(['after call']);
  });
});
