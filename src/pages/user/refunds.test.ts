/*
 * Tests the refund list, application form and progress page inside the whole app, each opened
 * through the window stack over Index. Scripted answers stand in for the server, and the checks
 * compare the visible screen with the requests sent, the dialogs and the stack. The application
 * tests share the current variable: a test opens the form, stores the result there, and the picker
 * helper then works on that form. Holding the server exposes the state while a submission is under
 * way. Tests for logged-out visitors replace the client that beforeEach prepared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountApp, resetClient, settle, type ClientFixture } from '../../../tests/helpers';
import { mMain } from '../../common/mMain';

let fx: ClientFixture;
beforeEach(() => {
  fx = resetClient({ loggedIn: true });
});

/**
 * Index is mounted first and the route pushed above it. The returned screen function searches
 * afresh at each call and ignores copies hidden with display: none.
 */
async function open(route: string, list: string[]) {
  const wrapper = await mountApp('Index');
  mMain.OpenWin(route, list, true);
  await settle();
  return { wrapper, screen: () => wrapper.find(`[data-route="${route}"]:not([style*="display: none"])`) };
}
const topAddress = () => mMain.stack.top()!.address.replace(/[?&]PK=[A-F0-9]+/, '');

/**
 * Price and quantity are chosen so that plain multiplication does not give exactly 0.3, which the
 * progress test relies on.
 */
const entry = (OPID: string) => ({
  OPID,
  SerialNum: 'S1',
  StoreName: '启沃会员商城',
  ProductName: '高山绿茶礼盒',
  StandName: '250g',
  CoverPicture: '',
  UnitPrice: 0.1,
  BuySum: 3,
  RefundPrice: 0.3,
  RefundState: 'refund',
  RefundStateText: '待处理',
  Causes: '质量问题',
  CreateTime: '2024-12-03 10:00:00',
});

describe('refund list', () => {
  it('opens on the tab of its parameter, lists the entries, and opens an entry’s progress', async () => {
    // Returns the entry for 'pending' only, so a visible card proves that the tab's state reached
    // the server.
    fx.server.on('Order/GetMobileOrderByRefundList', (p) => ({ data: p.RefundState === 'pending' ? [entry('A'.repeat(32))] : [] }));
    const { screen } = await open('user/RefundOrderList', ['OrderState=pending']);
    expect(fx.server.last('Order/GetMobileOrderByRefundList')!.params.RefundState).toBe('pending');
    expect(screen().find('[aria-selected="true"]').text()).toBe('处理中');
    expect(screen().find('.refund-card').text()).toContain('退款金额：￥0.3');
    await screen().find('.refund-card').trigger('click');
    expect(topAddress()).toBe(`/pages/user/RefundOrderDetail?OPID=${'A'.repeat(32)}`);
  });

  it('shows the empty-list mark only after a failed load; a tab tap loads that state', async () => {
    fx.server.on('Order/GetMobileOrderByRefundList', { data: [] });
    const { screen } = await open('user/RefundOrderList', ['OrderState=refund']);
    // A successful but empty answer leaves the page with neither cards nor a mark; the mark is
    // tied to the failed load further down.
    expect(screen().find('.q-empty').exists()).toBe(false);
    expect(screen().findAll('.refund-card')).toHaveLength(0);
    fx.server.on('Order/GetMobileOrderByRefundList', { status: 0, msg: '失败' });
    // The third tab stands for the state 'complete'.
    await screen().findAll('[role="tab"]')[2].trigger('click');
    await settle();
    expect(fx.server.last('Order/GetMobileOrderByRefundList')!.params.RefundState).toBe('complete');
    expect(screen().find('.q-empty').text()).toBe('暂无退款/售后信息');
    expect(fx.feedback.toasts).toEqual([]);
  });

  it('opened for a logged-out visitor asks nothing and shows the empty mark', async () => {
    // A second reset drops the logged-in client. OpenWin is then called without its third
    // argument, so the page itself opens and has to cope with having no user.
    fx = resetClient();
    const wrapper = await mountApp('Index');
    mMain.OpenWin('user/RefundOrderList', ['OrderState=refund']);
    await settle();
    expect(fx.server.sent('Order/GetMobileOrderByRefundList')).toEqual([]);
    expect(wrapper.find('[data-route="user/RefundOrderList"] .q-empty').text()).toBe('暂无退款/售后信息');
  });
});

describe('refund application', () => {
  // The two lists belong together by position: choosing product 1 (counted from 0) must send the
  // second OPID.
  const products = (OrderTypes = 'orders') => ({ data: { ProductList: ['绿茶 250g', '保温杯'], OPIDList: ['1'.repeat(32), '2'.repeat(32)], OrderTypes } });
  const rows = (screen: () => ReturnType<Awaited<ReturnType<typeof open>>['screen']>) => screen().findAll('.refund-value').map((v) => v.text());
  const submit = async (screen: () => ReturnType<Awaited<ReturnType<typeof open>>['screen']>) => {
    await screen().find('.refund-submit').trigger('click');
    await settle();
  };
  // Opens the row's picker and confirms an entry, as a tap on "确认" would.
  const pick = async (index: number | null, which: number) => {
    const { wrapper, screen } = current!;
    await screen().findAll('.refund-row')[which].trigger('click');
    await settle();
    // Both pickers may exist in the tree at once, so the right one is found by its title.
    const picker = wrapper.findAllComponents({ name: 'van-picker' }).find((p) => p.props('title') === ['退款商品', '退款原因'][which])!;
    // An empty picker confirms nothing chosen.
    picker.vm.$emit('confirm', { selectedValues: index === null ? [] : [index] });
    await settle();
  };
  // Declared below pick, which is fine because pick reads it only when a test runs, after this
  // line has been executed.
  let current: Awaited<ReturnType<typeof open>> | null = null;

  it('preselects the first product, leaves the reason unchosen, and checks product, reason and description in order', async () => {
    // The failed load leaves the form without products, the only way here to reach the product
    // check, since a loaded list preselects its first entry.
    fx.server.on('Order/GetRefundProductList', { status: 0, msg: '订单不存在' });
    current = await open('user/OrderRefund', ['SerialNum=S1']);
    const { screen } = current;
    expect(fx.server.last('Order/GetRefundProductList')!.params.SerialNum).toBe('S1');
    expect(rows(screen)).toEqual(['请选择退款商品', '请选择退款原因']);
    expect(screen().find('.refund-notice').exists()).toBe(false);
    // Confirming an empty picker must leave the prompt in place and not break the row.
    await pick(null, 0);
    expect(rows(screen)).toEqual(['请选择退款商品', '请选择退款原因']);
    await submit(screen);
    expect(fx.feedback.dialogTexts).toEqual(['请选择退款商品']);
    expect(fx.feedback.modals[0].showCancel).toBe(false);
    // An answered dialog drops out of dialogTexts, so the next check sees just the new message.
    fx.feedback.modals[0].confirm();

    fx.server.on('Order/GetRefundProductList', products());
    // Opens a fresh app with products available and replaces current, so that pick works on the
    // new form and not on the first.
    current = await open('user/OrderRefund', ['SerialNum=S1']);
    expect(rows(current.screen)).toEqual(['绿茶 250g', '请选择退款原因']);
    await submit(current.screen);
    expect(fx.feedback.dialogTexts).toEqual(['请选择退款原因']);
    fx.feedback.modals[0].confirm();
    await pick(5, 1);
    expect(rows(current.screen)).toEqual(['绿茶 250g', '商品损坏/包装污损']);
    await submit(current.screen);
    expect(fx.feedback.dialogTexts).toEqual(['请补充描述']);
    expect(fx.server.sent('Order/SubmitRefundApply')).toEqual([]);
  });

  it('sends the chosen product, the reason, blanks as a description and no pictures; success leaves the button inert and opens the progress', async () => {
    fx.server.on('Order/GetRefundProductList', products());
    fx.server.on('Order/SubmitRefundApply', { status: 1, msg: '已提交申请', data: { OPID: '2'.repeat(32) } });
    current = await open('user/OrderRefund', ['SerialNum=S1']);
    const { screen } = current;
    await pick(1, 0);
    await pick(2, 1);
    // Three spaces are enough to pass the description check, and they are sent without trimming.
    await screen().find('textarea').setValue('   ');
    // Keeps the submission unanswered, so that the waiting text can be read and a second tap tried
    // meanwhile. That tap must be ignored: one request is recorded in the end.
    fx.server.hold();
    await submit(screen);
    expect(screen().find('.refund-submit').text()).toBe('正在提交');
    await submit(screen);
    fx.server.release();
    await settle();
    expect(fx.server.sent('Order/SubmitRefundApply').map((r) => r.params)).toEqual([
      expect.objectContaining({ OPID: '2'.repeat(32), SerialNum: 'S1', Causes: '质量问题', Reasons: '   ', Certificates: '' }),
    ]);
    expect(screen().find('.refund-submit').text()).toBe('提交成功');
    expect(fx.feedback.dialogTexts).toEqual(['已提交申请']);
    fx.feedback.modals[0].confirm();
    await settle();
    // The address uses the OPID from the server's answer to the submission.
    expect(topAddress()).toBe(`/pages/user/RefundOrderDetail?OPID=${'2'.repeat(32)}`);
    // the finished form has left the stack: back does not show it again
    expect(mMain.stack.state.pushed.map((e) => e.route)).toEqual(['user/RefundOrderDetail']);
    mMain.stack.back();
    await settle();
    expect(mMain.stack.top()!.route).not.toBe('user/OrderRefund');
    expect(fx.server.sent('Order/SubmitRefundApply')).toHaveLength(1);
  });

  it('after a refusal shows the message and keeps what was entered for another try', async () => {
    fx.server.on('Order/GetRefundProductList', products());
    fx.server.on('Order/SubmitRefundApply', { status: 0, msg: '该商品已申请退款，请勿重复申请' });
    current = await open('user/OrderRefund', ['SerialNum=S1']);
    const { screen } = current;
    await pick(0, 1);
    await screen().find('textarea').setValue('坏了');
    await submit(screen);
    expect(fx.feedback.dialogTexts).toEqual(['该商品已申请退款，请勿重复申请']);
    expect(screen().find('.refund-submit').text()).toBe('提交申请');
    expect((screen().find('textarea').element as HTMLTextAreaElement).value).toBe('坏了');
    fx.feedback.modals[0].confirm();
    await submit(screen);
    // The second request goes out without anything being entered again, so the reason and
    // description survived the refusal.
    expect(fx.server.sent('Order/SubmitRefundApply')).toHaveLength(2);
  });

  it('counts the description up to 200 characters and takes no more', async () => {
    fx.server.on('Order/GetRefundProductList', products());
    current = await open('user/OrderRefund', ['SerialNum=S1']);
    const box = current.screen().find('textarea');
    await box.setValue('退'.repeat(199));
    expect(current.screen().find('.van-field__word-limit').text()).toBe('199/200');
    // Five characters over the limit: the field has to cut the text back to 200, and the counter
    // must agree with what is left.
    await box.setValue('退'.repeat(205));
    expect((box.element as HTMLTextAreaElement).value).toHaveLength(200);
    expect(current.screen().find('.van-field__word-limit').text()).toBe('200/200');
  });

  // The three goods kinds share one notice of three lines and the two hotel kinds another of two.
  // An empty or different kind shows no notice, which the test reads as a null title and 0 lines.
  it.each([
    ['orders', '退换无忧须知自营商品：', 3],
    ['team', '退换无忧须知自营商品：', 3],
    ['activitys', '退换无忧须知自营商品：', 3],
    ['hotel', '重要提示退款规则：', 2],
    ['hotwell', '重要提示退款规则：', 2],
    ['', null, 0],
    ['recharge', null, 0],
  ])('for an order of kind "%s" shows the notice %s', async (kind, title, lines) => {
    fx.server.on('Order/GetRefundProductList', products(kind));
    current = await open('user/OrderRefund', ['SerialNum=S1']);
    const notice = current.screen().find('.refund-notice');
    expect(notice.exists() ? notice.find('.refund-notice-title').text() : null).toBe(title);
    expect(notice.exists() ? notice.findAll('.refund-notice-line').length : 0).toBe(lines);
  });
});

describe('refund progress', () => {
  it('shows the state, each step reached with its time, and works the goods amount out in fen', async () => {
    fx.server.on('Order/GetRefundOrderDetail', {
      data: {
        ...entry('A'.repeat(32)),
        RefundState: 'pending',
        RefundStateText: '处理中',
        Reasons: '受潮',
        HandlerRemark: '请寄回',
        OrderCreateTime: '2024-12-01 08:00:00',
        Steps: [
          { Title: '提交申请', Text: '已提交', Time: '2024-12-03 10:00:00', IfDone: 1 },
          { Title: '商家处理中', Text: '处理中', Time: '2024-12-03 13:00:00', IfDone: 1 },
          { Title: '退款完成', Text: '退款￥0.3已完成', Time: '', IfDone: 0 },
        ],
      },
    });
    const { screen } = await open('user/RefundOrderDetail', [`OPID=${'A'.repeat(32)}`]);
    expect(fx.server.last('Order/GetRefundOrderDetail')!.params.OPID).toBe('A'.repeat(32));
    expect(screen().find('.refund-head-state').text()).toBe('处理中');
    // The third step is not done and has no time, so its place stays empty while the step itself
    // is still listed.
    expect(screen().findAll('.refund-step-time').map((s) => s.text())).toEqual(['2024-12-03 10:00:00', '2024-12-03 13:00:00', '']);
    // Exactly one step is marked as current: the last one done. With IfDone 1, 1, 0 that is the
    // second, not the unfinished third.
    expect(screen().findAll('.van-step--process')).toHaveLength(1);
    expect(screen().find('.van-step--process').text()).toContain('商家处理中');
    expect(screen().text()).toContain('请寄回');
    // 0.1 × 3 is 0.30000000000000004 in floating point
    expect(screen().findAll('.refund-row').map((r) => r.text())).toContain('商品金额：￥0.3');
  });

  it('shows the empty mark when the application is not found', async () => {
    fx.server.on('Order/GetRefundOrderDetail', { status: 0, msg: '退款申请不存在' });
    const { screen } = await open('user/RefundOrderDetail', ['OPID=X']);
    expect(screen().find('.q-empty').text()).toBe('暂无退款/售后信息');
    // The whole head is left out, so no blank state appears above the empty mark.
    expect(screen().find('.refund-head').exists()).toBe(false);
  });
});
