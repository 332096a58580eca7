/*
 * Tests the invoice request list, detail and form inside the whole app, opened through the window
 * stack on top of the Index page. Requests go to a scripted server that pages its rows, and the
 * checks read the visible screen, the requests sent, the dialogs and the stack. The list tests
 * centre on paging: which page is asked for, when asking stops, and how shifted pages are merged.
 * The form tests follow a request from the field checks to the list that opens after success.
 * Answers have to be registered before the screen that loads them is opened.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountApp, resetClient, settle, type ClientFixture } from '../../../tests/helpers';
import { mMain } from '../../common/mMain';

let fx: ClientFixture;
beforeEach(() => {
  fx = resetClient({ loggedIn: true });
});

/**
 * Mounts Index first so that the route is pushed onto a real stack. The screen comes back as a
 * function because the DOM changes between steps; each call searches again and skips a copy hidden
 * with display: none.
 */
async function open(route: string, list: string[] = []) {
  const wrapper = await mountApp('Index');
  mMain.OpenWin(route, list, true);
  await settle();
  return { wrapper, screen: () => wrapper.find(`[data-route="${route}"]:not([style*="display: none"])`) };
}
/**
 * Drops the hexadecimal PK parameter from the address, so that the rest can be compared with a
 * fixed string.
 */
const topAddress = () => mMain.stack.top()!.address.replace(/[?&]PK=[A-F0-9]+/, '');
const reachBottom = async () => {
  // Runs the hook on the top stack entry directly, so no real scrolling is needed.
  mMain.stack.run(mMain.stack.top()!, 'reachBottom');
  await settle();
};

/** A server of `total` requests (the first `newer` of them filed lately), paged as the real one pages. */
function serveReceipts(total: number, newer = 0) {
  fx.server.on('Receipt/GetUserReceiptList', (p) => {
    const index = Math.max(1, Number(p.PageIndex));
    const size = Number(p.PageSize);
    // Numbering starts at minus newer: with total 26 and newer 1 the rows run from CODE-1 to
    // CODE24, so each older request keeps its code but sits one place further down.
    const rows = Array.from({ length: total }, (_, n) => n - newer).map((i) => ({ RIID: `R${i}`, CorporateCode: `CODE${i}`, CorporateName: `公司${i}`, CreateTime: '2024-12-01 08:00:00', StatesText: '待开票' }));
    // A page past the end gives an empty slice, and a total of 0 gives 0 pages.
    return { data: rows.slice((index - 1) * size, index * size), pageIndex: index, totalPages: Math.ceil(total / size), totalCount: total };
  });
}
const pagesAsked = () => fx.server.sent('Receipt/GetUserReceiptList').map((r) => r.params.PageIndex);
const codes = (screen: () => ReturnType<Awaited<ReturnType<typeof open>>['screen']>) => screen().findAll('.receipt-code').map((c) => c.text());

describe('invoice request list', () => {
  it('pages to its end from page 1 whatever another screen left in the global paging state, and asks no more on the last page', async () => {
    serveReceipts(25);
    // Another paged screen was on its third page of three.
    Object.assign(mMain, { PageIndex: 3, TotalPages: 3, TotalCount: 30 });
    const { screen } = await open('user/ReceiptApply');
    expect(fx.server.last('Receipt/GetUserReceiptList')!.params).toMatchObject({ PageIndex: 1, PageSize: 10 });
    // Loads page 2 of 3, since 25 rows at 10 a page make pages of 10, 10 and 5.
    await reachBottom();
    // A search page answered in between, rewriting the global state.
    Object.assign(mMain, { PageIndex: 1, TotalPages: 1, TotalCount: 4 });
    await reachBottom();
    // Page 3 was the last, so this call must not add a fourth request.
    await reachBottom();
    expect(pagesAsked()).toEqual([1, 2, 3]);
    expect(codes(screen)).toEqual(Array.from({ length: 25 }, (_, i) => `CODE${i}`));
    expect(screen().find('.receipt-more').text()).toBe('没有更多了');
  });

  it('opened again after paging to the end starts at the first page', async () => {
    serveReceipts(25);
    const { screen } = await open('user/ReceiptApply');
    await reachBottom();
    await reachBottom();
    mMain.stack.back();
    await settle();
    mMain.OpenWin('user/ReceiptApply', [], true);
    await settle();
    // The final 1 belongs to the second opening, which must not continue from page 3 or keep the
    // 25 entries loaded earlier.
    expect(pagesAsked()).toEqual([1, 2, 3, 1]);
    expect(codes(screen)).toHaveLength(10);
  });

  it('asks for one page at a time, and shows an entry once when a new request pushed the pages down', async () => {
    serveReceipts(25);
    const { screen } = await open('user/ReceiptApply');
    // One more request filed meanwhile: page 2 now starts with the old page 1's last entry.
    serveReceipts(26, 1);
    // Keeps page 2 unanswered while the bottom is reached twice; the second call must be dropped,
    // or page 2 or 3 would be asked for too early.
    fx.server.hold();
    await reachBottom();
    await reachBottom();
    fx.server.release();
    await settle();
    expect(pagesAsked()).toEqual([1, 2]);
    // Page 1 gave CODE0 to CODE9 and the shifted page 2 gives CODE9 to CODE18. With the repeated
    // CODE9 shown once, 19 entries remain.
    expect(codes(screen)).toEqual(Array.from({ length: 19 }, (_, i) => `CODE${i}`));
    await reachBottom();
    // The shifted page 3 adds CODE19 to CODE24. The newly filed CODE-1 stays out, because page 1
    // is not loaded again.
    expect(codes(screen)).toEqual(Array.from({ length: 25 }, (_, i) => `CODE${i}`));
  });

  it('a failed page hides every entry and shows "暂无开票信息"; the bar opens a new request', async () => {
    serveReceipts(25);
    const { screen } = await open('user/ReceiptApply');
    // Replaces the paged answer once page 1 is on screen, so the failure has ten loaded entries to
    // hide.
    fx.server.on('Receipt/GetUserReceiptList', { status: 0, msg: '失败' });
    await reachBottom();
    expect(codes(screen)).toEqual([]);
    expect(screen().find('.q-empty').text()).toBe('暂无开票信息');
    await screen().find('.receipt-add').trigger('click');
    expect(topAddress()).toBe('/pages/user/ReceiptApplyEdit?RIID=');
  });

  it('opened by a logged-out visitor asks nothing, shows the empty mark, and the bar leads to the log-in', async () => {
    // Overrides the logged-in client from beforeEach. The result is assigned to fx because the
    // checks below must read the new client's server.
    fx = resetClient();
    const wrapper = await mountApp('Index');
    // As a home banner opens it: without the log-in gate.
    mMain.OpenWin('user/ReceiptApply');
    await settle();
    const screen = () => wrapper.find('[data-route="user/ReceiptApply"]:not([style*="display: none"])');
    expect(fx.server.sent('Receipt/GetUserReceiptList')).toEqual([]);
    expect(screen().find('.q-empty').text()).toBe('暂无开票信息');
    expect(screen().find('.receipt-more').exists()).toBe(false);
    await screen().find('.receipt-add').trigger('click');
    await settle();
    expect(mMain.stack.top()!.route).toBe('Login');
  });

  it('a tap on an entry’s left part opens its detail', async () => {
    serveReceipts(3);
    const { screen } = await open('user/ReceiptApply');
    // Rows are numbered from 0, so the second entry is R1.
    await screen().findAll('.receipt-main')[1].trigger('click');
    expect(topAddress()).toBe('/pages/user/ReceiptApplyDetail?RIID=R1');
  });
});

describe('invoice request detail', () => {
  const pic = (n: string) => ({ ThumbnailImg: `/UploadFiles/receipts/${n}-thumb.png`, MasterImg: `/UploadFiles/receipts/${n}.png` });
  // The extra fields are spread last and so replace the defaults; a test names only what matters
  // to it.
  const info = (States: string, extra: Record<string, unknown> = {}) => ({
    States,
    StatesText: States === 'apply' ? '待开票' : '已开票',
    CorporateName: '杭州启沃科技有限公司',
    CorporateCode: '91330106MA2CXXXX1Q',
    BankName: '招商银行',
    BankAccount: '5719',
    Linkman: '',
    Phone: '',
    Address: '',
    Remark: '',
    Receipts: [],
    OperatorName: '',
    OperatorTime: '',
    OperatorRemark: '',
    Certificate: [],
    ...extra,
  });

  // The operator block depends on the state alone: the operator fields and both picture lists are
  // empty in either case, yet 'done' must still show the block and its picture row.
  it.each([
    ['apply', false],
    ['done', true],
  ])('in state %s shows the operator block: %s, even with empty operator fields and no pictures', async (state, block) => {
    fx.server.on('Receipt/GetReceiptInfo', { data: info(state) });
    const { screen } = await open('user/ReceiptApplyDetail', ['RIID=R1']);
    expect(fx.server.last('Receipt/GetReceiptInfo')!.params.RIID).toBe('R1');
    expect(screen().find('.receipt-operator').exists()).toBe(block);
    expect(screen().find('.receipt-head-icon').classes()).toContain(state === 'apply' ? 'van-icon-clock' : 'van-icon-checked');
    const pictureRows = screen().findAll('.receipt-pictures-row');
    expect(pictureRows.map((r) => r.text())).toEqual(block ? ['小票凭证：', '发票凭证：'] : ['小票凭证：']);
    expect(screen().findAll('.receipt-thumb')).toHaveLength(0);
  });

  it('opens the viewer on the full pictures of the tapped thumbnail’s group, starting at it', async () => {
    fx.server.on('Receipt/GetReceiptInfo', { data: info('done', { Receipts: [pic('receipt-1')], Certificate: [pic('invoice-1'), pic('invoice-2')] }) });
    const { wrapper, screen } = await open('user/ReceiptApplyDetail', ['RIID=R1']);
    // The label counts from 1 within its group, so this is invoice-2, at start position 1 in the
    // viewer, which counts from 0.
    await screen().find('[aria-label="发票凭证2"]').trigger('click');
    await settle();
    const viewer = wrapper.findComponent({ name: 'van-image-preview' });
    expect(viewer.props('show')).toBe(true);
    // The viewer gets the MasterImg paths prefixed with the API address, not the thumbnails, and
    // receipt-1 is left out because it belongs to the other group.
    expect(viewer.props('images')).toEqual([`${mMain.APIUrl}/UploadFiles/receipts/invoice-1.png`, `${mMain.APIUrl}/UploadFiles/receipts/invoice-2.png`]);
    expect(viewer.props('startPosition')).toBe(1);
  });

  it('a failed load shows the empty fields under the waiting icon', async () => {
    fx.server.on('Receipt/GetReceiptInfo', { status: 0, msg: '开票申请不存在' });
    const { screen } = await open('user/ReceiptApplyDetail', ['RIID=R1']);
    expect(screen().find('.receipt-head-icon').classes()).toContain('van-icon-clock');
    expect(screen().find('.receipt-head-text').text()).toBe('');
    // The failure message is not shown to the user as a toast either.
    expect(fx.feedback.toasts).toEqual([]);
  });
});

describe('invoice request form', () => {
  const fill = async (screen: () => ReturnType<Awaited<ReturnType<typeof open>>['screen']>, values: Record<string, string>) => {
    for (const [placeholder, value] of Object.entries(values)) await screen().find(`input[placeholder="${placeholder}"]`).setValue(value);
  };
  // Keys are the complete placeholders, including "(必填)". The account number contains a space on
  // purpose, as the form has to send it just as typed.
  const REQUIRED = {
    '请填写公司名称(必填)': '杭州启沃科技有限公司',
    '请填写纳税人识别号(必填)': '91330106MA2CXXXX1Q',
    '请填写开户银行名称(必填)': '招商银行',
    '请填写开户银行账号(必填)': '5719 0312',
  };

  // Each case fills one more field than the one before, so the message moves on by one field and
  // shows the order of the checks.
  it.each([
    [{}, '请填写公司名称'],
    [{ '请填写公司名称(必填)': '公司' }, '请填写纳税人识别号'],
    [{ '请填写公司名称(必填)': '公司', '请填写纳税人识别号(必填)': 'X' }, '请填写开户银行名称'],
    [{ '请填写公司名称(必填)': '公司', '请填写纳税人识别号(必填)': 'X', '请填写开户银行名称(必填)': '银行' }, '请填写开户银行账号'],
  ])('with %j stops at "%s" and sends nothing', async (values, text) => {
    const { screen } = await open('user/ReceiptApplyEdit', ['RIID=']);
    await fill(screen, values);
    await screen().find('.receipt-edit-submit').trigger('click');
    expect(fx.feedback.dialogTexts).toEqual([text]);
    expect(fx.server.sent('Receipt/AddReceiptInfo')).toEqual([]);
  });

  it('sends blanks as they are and no pictures; success leaves the button inert and opens the list', async () => {
    fx.server.on('Receipt/AddReceiptInfo', { status: 1, msg: '提交成功' });
    serveReceipts(0);
    const { screen } = await open('user/ReceiptApplyEdit', ['RIID=']);
    // Two spaces count as a filled-in company name: they pass the required check and are sent
    // untrimmed.
    await fill(screen, { ...REQUIRED, '请填写公司名称(必填)': '  ' });
    await screen().find('textarea').setValue('请开明细');
    expect(screen().find('.van-field__word-limit').text()).toBe('4/200');
    await screen().find('.receipt-edit-submit').trigger('click');
    await settle();
    expect(fx.server.last('Receipt/AddReceiptInfo')!.params).toMatchObject({
      RIID: '',
      CorporateName: '  ',
      CorporateCode: '91330106MA2CXXXX1Q',
      BankName: '招商银行',
      BankAccount: '5719 0312',
      Linkman: '',
      Phone: '',
      Address: '',
      Remark: '请开明细',
      Receipts: '',
    });
    expect(screen().find('.receipt-edit-submit').text()).toBe('提交成功');
    expect(fx.feedback.dialogTexts).toEqual(['已提交开票申请']);
    // The list opens only once the dialog is confirmed.
    fx.feedback.modals[0].confirm();
    await settle();
    expect(topAddress()).toBe('/pages/user/ReceiptApply');
    expect(fx.server.sent('Receipt/GetUserReceiptList')).toHaveLength(1);
    // The form has been taken off the stack, so going back from the list cannot return to a form
    // already sent.
    expect(mMain.stack.state.pushed.map((e) => e.route)).toEqual(['user/ReceiptApply']);
  });

  it('sent from the list, the finished form leaves the stack and the list beneath starts again with the new request first', async () => {
    fx.server.on('Receipt/AddReceiptInfo', { status: 1, msg: '提交成功' });
    serveReceipts(3);
    const list = await open('user/ReceiptApply');
    await list.screen().find('.receipt-add').trigger('click');
    await settle();
    // The screen function from open is bound to the list's route, so the form needs a lookup of
    // its own.
    const form = () => list.wrapper.find('[data-route="user/ReceiptApplyEdit"]');
    await fill(form, REQUIRED);
    await form().find('.receipt-edit-submit').trigger('click');
    await settle();
    // Puts the new request at the head of the server's rows before the confirmation makes the list
    // load again.
    serveReceipts(4, 1);
    fx.feedback.modals[0].confirm();
    await settle();
    // A single list entry shows that the existing list was reused and no second one was pushed
    // above it.
    expect(mMain.stack.state.pushed.map((e) => e.route)).toEqual(['user/ReceiptApply']);
    expect(codes(list.screen)[0]).toBe('CODE-1');
  });

  it('after a refusal shows the message, keeps the entries and can be sent again', async () => {
    fx.server.on('Receipt/AddReceiptInfo', { status: 0, msg: '纳税人识别号格式不正确' });
    const { screen } = await open('user/ReceiptApplyEdit', ['RIID=']);
    await fill(screen, REQUIRED);
    await screen().find('.receipt-edit-submit').trigger('click');
    await settle();
    expect(fx.feedback.dialogTexts).toEqual(['纳税人识别号格式不正确']);
    expect(screen().find('.receipt-edit-submit').text()).toBe('提交申请');
    expect((screen().find('input[placeholder="请填写开户银行名称(必填)"]').element as HTMLInputElement).value).toBe('招商银行');
    // The dialog is answered first, as a user would have to do before tapping the button again.
    fx.feedback.modals[0].confirm();
    await screen().find('.receipt-edit-submit').trigger('click');
    expect(fx.server.sent('Receipt/AddReceiptInfo')).toHaveLength(2);
  });
});
