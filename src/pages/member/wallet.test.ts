/*
 * Exercises the money screens: recharge, pending balances, statements, withdrawal and bank cards.
 * Each test scripts the server, opens a route on top of Index, acts on the top screen, and then
 * reads the page, the recorded requests and the dialogs. Replies given as functions are worked out
 * at request time, so a test can change the data behind them between two loads. An answered dialog
 * leaves the list, which is why modals[0] is the current one again after each answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountApp, resetClient, settle, topScreen, type ClientFixture } from '../../../tests/helpers';
import { mMain } from '../../common/mMain';
import payPassword from '../../components/payPassword.vue';
import { setPlatform } from '../../platform';
import type { PaymentHandlers } from '../../platform/payment';

let fx: ClientFixture;
let payments: { provider: string; handlers: PaymentHandlers }[];
beforeEach(() => {
  fx = resetClient({ loggedIn: true });
  payments = [];
  setPlatform({ payment: { pay: (provider, _info, handlers) => payments.push({ provider, handlers }) } });
  fx.server.on('User/GetUserByMobile', { status: 0 });
  fx.server.on('User/GetOrderCount', { status: 0 });
});

type Wrapper = Awaited<ReturnType<typeof mountApp>>;
/**
 * Index is mounted first so that the route under test lies above another screen and can be closed
 * or replaced as in the running app. The final settle() lets the first load finish, unless the
 * test has called hold() beforehand.
 */
async function open(route: string): Promise<Wrapper> {
  const wrapper = await mountApp('Index');
  mMain.OpenWin(route, [], true);
  await settle();
  return wrapper;
}
const dialogs = () => fx.feedback.dialogTexts;
/**
 * Lists the screens opened above Index, which is not itself included. Comparing the whole list
 * therefore also shows whether a form was left behind.
 */
const routes = () => mMain.stack.state.pushed.map((e) => e.route);

describe('recharge', () => {
  beforeEach(() => {
    fx.server.on('User/GetRechargeActivityByMobile', { data: [{ RechargePrice: 100, GiftPrice: 10 }, { RechargePrice: 200, GiftPrice: 30 }] });
    fx.server.on('Order/SubmitRecharge', { data: { SerialNum: 'R1' } });
    fx.server.on('Wechat/GetWechatAPPPayOrderConfig', { data: { prepayid: 'T' } });
  });

  // The order of the checks shows in the table. "0.009" has three decimals yet gets the "enter an
  // amount" message, so the lower bound is tested before the decimals; "1.234" passes the bound
  // and fails on decimals; "0.01" is the smallest amount accepted.
  it.each([
    ['0.009', '请输入充值金额'],
    ['', '请输入充值金额'],
    ['abc', '请输入充值金额'],
    ['1.234', '充值金额最多保留两位小数'],
    ['0.01', null],
  ])('checks the amount "%s" before anything is sent', async (typed, refusal) => {
    const w = await open('member/RechargePay');
    // Typing replaces the amount of the first offer, which the screen fills in on opening. Without
    // this step the empty case would submit 100.
    await topScreen(w).find('input[aria-label="充值金额"]').setValue(typed);
    await topScreen(w).find('.q-block-button').trigger('click');
    await settle();
    if (refusal) {
      expect(dialogs()).toEqual([refusal]);
      expect(fx.server.sent('Order/SubmitRecharge')).toEqual([]);
    } else {
      expect(fx.server.last('Order/SubmitRecharge')!.params.UnitPrice).toBe('0.01');
    }
  });

  it('takes the first offer, lets an offer replace a typed amount, sends no gift, pays and opens the statement', async () => {
    const w = await open('member/RechargePay');
    const screen = topScreen(w);
    const input = () => screen.find('input[aria-label="充值金额"]').element as HTMLInputElement;
    expect(screen.findAll('.recharge-offer').map((t) => t.text())).toEqual(['100元送 10 元', '200元送 30 元']);
    // No offer has been tapped yet: 100 is the price of the first one, taken on opening.
    expect(input().value).toBe('100');
    await screen.find('input[aria-label="充值金额"]').setValue('55');
    await screen.findAll('.recharge-offer')[1].trigger('click');
    expect(input().value).toBe('200');
    await screen.find('.q-block-button').trigger('click');
    await settle();
    const sent = fx.server.last('Order/SubmitRecharge')!;
    // Collecting the keys that contain "Price" proves that GiftPrice is absent from the request.
    // The client names only what is paid, 200 here, and not the gift of 30.
    expect(Object.keys(sent.params).filter((k) => /Price/.test(k))).toEqual(['UnitPrice']);
    expect(sent.params.UnitPrice).toBe('200');
    // Idle again as soon as the order exists, while the provider is still paying.
    expect(screen.find('.q-block-button').text()).toBe('立即充值');
    expect(payments.map((p) => p.provider)).toEqual(['wxpay']);
    // The recorded handlers are called by hand, so the statement opens only after the test has
    // reported success and confirmed the dialog.
    payments[0].handlers.success();
    payments[0].handlers.complete?.();
    fx.feedback.modals[0].confirm();
    await settle();
    expect(routes()).toContain('member/Cash');
  });
});

describe('balances not yet received', () => {
  it.each([
    ['member/Brokerage', '.brokerage-head', '总佣金可提现佣金'],
    ['member/Recharge', '.balance-figure', '￥'],
  ])('%s shows no figure in %s while its balance is on its way', async (route, box, text) => {
    fx.server.on('Cash/GetBrokerageBalance', { data: { BrokerageSum: 1, BrokerageBalance: 1 } });
    fx.server.on('Cash/GetCashBalance', { data: { CashBalance: 1 } });
    // Held before opening, so the screen is drawn while its balance request is still unanswered.
    // The expected texts are the bare labels and the currency sign; a 0 shown in the meantime
    // would fail the test.
    fx.server.hold();
    const w = await open(route);
    expect(topScreen(w).find(box).text()).toBe(text);
    expect(topScreen(w).find(`${box} .figure-pending`).exists()).toBe(true);
  });
});

describe('statements', () => {
  // Builds one movement with fixed surroundings, so that the tests vary only the kind and the two
  // amounts. Outgoing money and its charge are both negative.
  const entry = (Items: string, TradingPrice: number, CashCharges: number) => ({ Remak: '提现', Items, TradingPrice, CashCharges, Balance: 1186.5, CheckState: '审核中', SerialNum: 'W1', CreateTime: '2025-01-02 10:00:00' });

  it('shows what reached the card and the charge only for this account’s withdrawals, summed in fen', async () => {
    // The total is the price plus the charge: -99.5 and -0.5 give -100. The last entry guards the
    // arithmetic, since 0.1 + 0.2 in floating point is 0.30000000000000004, while a sum in whole
    // fen, 10 + 20, gives exactly 0.3. The middle entry is a withdrawal from the brokerage
    // account, so it must not show the received amount.
    fx.server.on('Cash/GetCashLog', { data: [entry('cash_withdraw', -99.5, -0.5), entry('brokerage_withdraw', -10, -0.06), entry('recharge', 0.1, 0.2)] });
    const w = await open('member/Cash');
    const items = topScreen(w).findAll('.statement-item');
    expect(items[0].text()).toContain('实际入账：￥99.5');
    expect(items[0].text()).toContain('提现服务费：￥0.5');
    expect(items[0].find('.statement-sum').text()).toBe('-100');
    expect(items[1].text()).not.toContain('实际入账');
    expect(items[2].find('.statement-sum').text()).toBe('0.3');
    expect(fx.server.last('Cash/GetCashLog')!.params).toMatchObject({ PageIndex: 0, PageSize: 10 });
  });

  it('lists only the first ten movements the server returns', async () => {
    // The server sends twelve rows although ten were asked for, so the screen has to cut the list
    // itself. Each row gets its own SerialNum, and the prices 1 to 12 show which rows were kept.
    fx.server.on('Cash/GetCashLog', { data: Array.from({ length: 12 }, (_, i) => ({ ...entry('recharge', i + 1, 0), SerialNum: `S${i}` })) });
    const w = await open('member/Cash');
    expect(topScreen(w).findAll('.statement-sum').map((s) => s.text())).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
  });

  it('shows the brokerage figures and the empty mark after a refused log', async () => {
    fx.server.on('Cash/GetBrokerageBalance', { data: { BrokerageSum: 1286.5, BrokerageBalance: 1186.5 } });
    // Only the log is refused. The figures come from a separate request and must still appear,
    // while the server's message becomes the text of the empty mark.
    fx.server.on('Cash/GetBrokerageLog', { status: 0, msg: '暂无相关信息' });
    const w = await open('member/Brokerage');
    expect(topScreen(w).find('.brokerage-head').text()).toBe('1286.5总佣金1186.5可提现佣金');
    expect(topScreen(w).find('.q-empty-text').text()).toBe('暂无相关信息');
  });
});

describe('withdrawal', () => {
  // The service rate is a percentage: 0.6 on a withdrawal of 100 is a charge of 0.60, and on 5000
  // it is 30.00.
  const config = { MinWithdrawLimit: 10, MaxWithdrawLimit: 5000, WithdrawServiceRate: 0.6, EnterAccountTime: 3 };
  let balances: Record<string, number>;
  beforeEach(() => {
    // Brokerage lies below the maximum of 5000, so there the balance is the upper bound. Income
    // lies above it, which is what lets a test reach the maximum rule.
    balances = { brokerage: 1286.5, income: 8888.5 };
    // The balance is looked up by the requested account when the request is answered, so a test
    // may change it before opening the screen.
    fx.server.on('Cash/GetWithdrawBalance', (p) => ({ data: { WithdrawBalance: balances[String(p.Types)] } }));
    fx.server.on('Cash/GetWithdrawConfigValue', { data: config });
    fx.server.on('Cash/GetUserBankCardList', { data: { BankCardIDs: ['C1'], BankCardText: ['工商银行 尾号0128'] } });
  });
  const amountInput = (w: Wrapper) => topScreen(w).find('input[aria-label="提现金额"]');
  const confirmButton = (w: Wrapper) => topScreen(w).find('.q-block-button');
  const withdrawAll = (w: Wrapper) => topScreen(w).find('.withdraw-all');

  // A balance of 5 is under the minimum, so the tap is refused and the field stays empty. From 10
  // on the whole balance is filled in without taking off the charge, and 5000.01 is cut to the
  // maximum of 5000.
  it.each([
    [5, '可提现金额必须大于等于10元', ''],
    [10, null, '10'],
    [1286.5, null, '1286.5'],
    [5000.01, null, '5000'],
  ])('"全部提现" with %d withdrawable', async (balance, refusal, amount) => {
    balances.brokerage = balance;
    const w = await open('member/Withdraw');
    await withdrawAll(w).trigger('click');
    expect(dialogs()).toEqual(refusal ? [refusal] : []);
    expect((amountInput(w).element as HTMLInputElement).value).toBe(amount);
  });

  // Cases sit on each edge of the rules. "1.234" is also below the minimum but is refused for its
  // decimals, so that check comes first. "1286.51" is one fen over the balance, while the full
  // 1286.5 passes: the charge need not fit into the balance on top of the amount.
  it.each([
    ['', '提现金额必须大于零'],
    ['0', '提现金额必须大于零'],
    ['1.234', '提现金额最多保留两位小数'],
    ['9.99', '提现金额必须大于等于10元'],
    ['1286.51', '可提现余额不足'],
    ['10', null],
    ['1286.5', null],
  ])('checks the brokerage amount "%s"', async (typed, refusal) => {
    const w = await open('member/Withdraw');
    await amountInput(w).setValue(typed);
    await confirmButton(w).trigger('click');
    expect(dialogs()).toEqual(refusal ? [refusal] : []);
    // The keypad opens exactly when there was no refusal; an amount that fails a check must not
    // get as far as the password.
    expect(w.findComponent(payPassword).props('show')).toBe(refusal === null);
  });

  it('switches to the income account, then refuses one cent over the maximum and accepts the maximum', async () => {
    const w = await open('member/Withdraw');
    await amountInput(w).setValue('50');
    // The income account holds more than the maximum; switching to it empties the amount.
    const picker = topScreen(w).findAllComponents({ name: 'PickerField' })[0];
    // Emitting the event stands in for picking from the list. The first picker is the account, and
    // index 1 is income.
    picker.vm.$emit('change', 1);
    await settle();
    expect(fx.server.last('Cash/GetWithdrawBalance')!.params.Types).toBe('income');
    expect((amountInput(w).element as HTMLInputElement).value).toBe('');
    expect(topScreen(w).find('.withdraw-balance').text()).toContain('当前可提现余额￥8888.50元，');
    await amountInput(w).setValue('5000.01');
    await confirmButton(w).trigger('click');
    expect(dialogs()).toEqual(['提现金额必须小于等于5000元']);
    fx.feedback.modals[0].confirm();
    await amountInput(w).setValue('5000');
    await confirmButton(w).trigger('click');
    // The charge for the accepted amount is 5000 × 0.6 / 100, passed on with two decimals.
    expect(w.findComponent(payPassword).props('charge')).toBe('30.00');
  });

  it('shows the chosen account’s figure, though the other account’s answer comes later', async () => {
    fx.server.hold();
    const w = await open('member/Withdraw');
    topScreen(w).findAllComponents({ name: 'PickerField' })[0].vm.$emit('change', 1);
    await settle();
    // Both balance requests are waiting at this point. The income answer is delivered first and
    // the brokerage one last, so a screen that simply took the latest arrival would end on 1286.50
    // instead of 8888.50.
    fx.server.release('newestFirst');
    await settle();
    expect(fx.server.sent('Cash/GetWithdrawBalance').map((r) => r.params.Types)).toEqual(['brokerage', 'income']);
    expect(topScreen(w).find('.withdraw-balance').text()).toContain('当前可提现余额￥8888.50元，');
  });

  it('shows the charge on the keypad, sends the withdrawal with the digits, and tells the server’s answer', async () => {
    fx.server.on('Cash/SubmitWithdraw', (p) => (p.TradingPwd === '123456' ? { status: 1, msg: '提现申请已提交，请等待审核' } : { status: 0, msg: '支付密码错误，还可尝试4次' }));
    const w = await open('member/Withdraw');
    await amountInput(w).setValue('100');
    await confirmButton(w).trigger('click');
    const keypad = w.findComponent(payPassword);
    expect(keypad.props()).toMatchObject({ show: true, charge: '0.60', rate: '', title: '请输入支付密码' });
    // A second tap while confirming does nothing.
    await confirmButton(w).trigger('click');
    // The event stands in for typing six digits. These are refused by the scripted server, after
    // which the keypad closes but the amount stays, so the next attempt needs only a new
    // confirmation.
    keypad.vm.$emit('submit', '000000');
    await settle();
    expect(fx.feedback.loadingShown).toEqual(['正在验证密码']);
    expect(dialogs()).toEqual(['支付密码错误，还可尝试4次']);
    expect(keypad.props('show')).toBe(false);
    expect((amountInput(w).element as HTMLInputElement).value).toBe('100');
    fx.feedback.modals[0].confirm();

    await confirmButton(w).trigger('click');
    keypad.vm.$emit('submit', '123456');
    await settle();
    expect(fx.server.last('Cash/SubmitWithdraw')!.params).toMatchObject({ WithdrawType: 'brokerage', EnterType: 'bankcard', TradingPrice: '100', BankCardID: 'C1', TradingPwd: '123456' });
    // Two requests for two submitted passwords: the extra tap on the confirm button added none.
    // Only the accepted withdrawal empties the field.
    expect(fx.server.sent('Cash/SubmitWithdraw')).toHaveLength(2);
    expect(dialogs()).toEqual(['提现申请已提交，请等待审核']);
    expect((amountInput(w).element as HTMLInputElement).value).toBe('');
  });

  it('offers "添加银行卡" when there are no cards, and still lets the server answer', async () => {
    fx.server.on('Cash/GetUserBankCardList', { data: { BankCardIDs: [], BankCardText: [] } });
    fx.server.on('Cash/SubmitWithdraw', { status: 0, msg: '请选择银行卡' });
    const w = await open('member/Withdraw');
    expect(topScreen(w).find('.withdraw-add').text()).toBe('添加银行卡');
    await amountInput(w).setValue('100');
    await confirmButton(w).trigger('click');
    w.findComponent(payPassword).vm.$emit('submit', '123456');
    await settle();
    // The missing card does not stop the client. It sends the request with an empty card id and
    // leaves the refusal to the server, whose message is then shown.
    expect(fx.server.last('Cash/SubmitWithdraw')!.params.BankCardID).toBe('');
    expect(dialogs()).toEqual(['请选择银行卡']);
  });
});

describe('bank cards', () => {
  it('asks before deleting; declining sends nothing, confirming deletes and reloads', async () => {
    fx.server.on('Bank/GetUserBankCardList', { data: [{ BCID: 'C1', BankCardNum: '6222021234567890128', Types: '储蓄卡', OpenBankName: '工商银行', CreateTime: '2025-01-02', OpenBankAddrress: '北京' }] });
    fx.server.on('Bank/DeleteUserBankCard', { status: 1, msg: '删除成功' });
    const w = await open('user/UserBankCardList');
    await topScreen(w).find('.card-delete').trigger('click');
    expect(dialogs()).toEqual(['是否确认删除？']);
    // Declining removes the question, so modals[0] further down is the second one, raised by the
    // second tap.
    fx.feedback.modals[0].cancel();
    expect(fx.server.sent('Bank/DeleteUserBankCard')).toEqual([]);
    await topScreen(w).find('.card-delete').trigger('click');
    fx.feedback.modals[0].confirm();
    await settle();
    expect(fx.server.last('Bank/DeleteUserBankCard')!.params.BCID).toBe('C1');
    expect(fx.feedback.toasts).toEqual(['删除成功']);
    // One load on opening and one after the deletion.
    expect(fx.server.sent('Bank/GetUserBankCardList')).toHaveLength(2);
  });

  it('asks for the empty fields in order, posts once for two quick taps, and opens the list after the answer', async () => {
    fx.server.on('Bank/EditUserBankCard', { status: 1, msg: '添加成功' });
    fx.server.on('Bank/GetUserBankCardList', { status: 0, msg: '暂无银行卡信息' });
    const w = await open('user/UserBankCardEdit');
    const screen = topScreen(w);
    const fill = (placeholder: string, value: string) => screen.find(`input[placeholder="${placeholder}"]`).setValue(value);
    // With the whole form empty only the first field is asked for. Later all but the last are
    // filled, so the next question must be about the address.
    await screen.find('.q-block-button').trigger('click');
    expect(dialogs()).toEqual(['请填写本人真实姓名']);
    fx.feedback.modals[0].confirm();
    await fill('请填写本人真实姓名', '张三');
    await fill('请填写银行预留手机号码', '13800000000');
    await fill('请填写本人身份证号码', '110101199001011237');
    await fill('请填写银行卡号', '6222021234567890128');
    await fill('请填写银行开户行名称', '工商银行');
    await screen.find('.q-block-button').trigger('click');
    expect(dialogs()).toEqual(['请填写银行开户行详细地址']);
    fx.feedback.modals[0].confirm();
    await fill('请填写银行开户行详细地址', '北京');
    // Neither tap waits for the answer, so the second lands while the first is still being sent
    // and must not add the card twice.
    await screen.find('.q-block-button').trigger('click');
    await screen.find('.q-block-button').trigger('click');
    await settle();
    expect(fx.server.sent('Bank/EditUserBankCard')).toHaveLength(1);
    expect(fx.server.last('Bank/EditUserBankCard')!.params).toMatchObject({ BankCardName: '张三', Types: 'deposit', OpenBankAddrress: '北京' });
    fx.feedback.modals[0].confirm();
    await settle();
    // The list is the only screen above Index, so it took the place of the form instead of opening
    // on top of it.
    expect(routes()).toEqual(['user/UserBankCardList']);
  });

  it('shows each card by its last four digits; back from adding one the list shows it, and the form is gone', async () => {
    const card = (BCID: string, BankCardNum: string) => ({ BCID, BankCardNum, Types: '储蓄卡', OpenBankName: '工商银行', CreateTime: '2025-01-02', OpenBankAddrress: '北京' });
    const cards = [card('C1', '6222021234567890128')];
    // A copy is returned because the edit reply below changes the array. If the screen held that
    // same array, the new card could turn up without a reload and the test would prove less.
    fx.server.on('Bank/GetUserBankCardList', () => ({ data: [...cards] }));
    fx.server.on('Bank/EditUserBankCard', () => {
      // This number contains spaces and ends in "136" after one. Its last four characters are
      // therefore not its last four digits; the spaces must be removed first to get 0136.
      cards.unshift(card('C2', '6222 0212 3456 7890 136'));
      return { status: 1, msg: '添加成功' };
    });
    const w = await open('user/UserBankCardList');
    const numbers = () => topScreen(w).findAll('.card-number').map((n) => n.text());
    expect(numbers()).toEqual(['**** **** **** 0128']);
    await topScreen(w).find('.cards-add').trigger('click');
    await settle();
    const form = topScreen(w);
    // The values follow the order of the inputs on the form, since the loop below pairs them by
    // position.
    const values = ['张三', '13800000000', '110101199001011237', '6222021234567890136', '工商银行', '北京'];
    for (const [i, input] of form.findAll('input[placeholder]').entries()) await input.setValue(values[i]);
    await form.find('.q-block-button').trigger('click');
    await settle();
    fx.feedback.modals[0].confirm();
    await settle();
    // A single list entry means that the app went back to the list already open, rather than
    // adding a second one. The new number in it shows that coming back loads the cards again.
    expect(routes()).toEqual(['user/UserBankCardList']);
    expect(numbers()).toEqual(['**** **** **** 0136', '**** **** **** 0128']);
  });
});
