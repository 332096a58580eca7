/*
 * Drives the goods catalogue screen, from the category tree it loads to the variant picker that
 * turns chosen quantities into cart requests. The tree is registered before each test, open()
 * brings up the screen, and pick() runs one whole pass through the picker up to the confirm
 * button. Adds go out one after another, so some tests hold the server to look at the state
 * between a request and its reply.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountApp, resetClient, settle, topScreen, type ClientFixture } from '../../../tests/helpers';
import { mMain } from '../../common/mMain';

let fx: ClientFixture;

/**
 * All variants share the prices 10 and 15, which tells the member price from the sale price in the
 * rows. Only the stock varies, with 10 as the default.
 */
const entry = (PPID: string, StockSum = 10) => ({ PPID, StandName: `规格${PPID}`, MemberPrice: 10, SalePrice: 15, StockSum, CoverPicture: `/static/${PPID}.png` });
/**
 * Goods hang on the third level. The first top-level category has two branches with goods, while
 * the second has one branch and nothing in it, so a list that followed the tapped tab would look
 * clearly different. The first product has three variants, the last without stock; the second
 * product has one.
 */
const tree = [
  {
    CID: 'T1',
    CateName: '生活超市',
    Sublevel: [
      { CateName: '粮油副食', Sublevel: [{ CateName: '精选大米', ProductList: [{ PROID: 'P1', ProductName: '大米', ProductIntro: '香', PriceList: [entry('E1'), entry('E2'), entry('E3', 0)] }] }] },
      { CateName: '茶酒冲饮', Sublevel: [{ CateName: '名优茶叶', ProductList: [{ PROID: 'P2', ProductName: '绿茶', ProductIntro: '鲜', PriceList: [entry('E4')] }] }] },
    ],
  },
  { CID: 'T2', CateName: '数码家电', Sublevel: [{ CateName: '手机配件', Sublevel: [] }] },
];

beforeEach(() => {
  fx = resetClient({ loggedIn: true });
  fx.server.on('Categroy/GetCategroySearch', { status: 1, data: tree });
});

async function open() {
  const wrapper = await mountApp('Index');
  // The CID3 given here occurs nowhere in the tree, so the full list below shows that it does not
  // filter anything.
  mMain.OpenWin('product/ProductSort', ['CID3=XYZ'], true);
  await settle();
  const screen = () => topScreen(wrapper);
  return { wrapper, screen };
}

/**
 * Opens the picker of the goods row with that index and taps plus counts[i] times on variant i.
 * Quantities start at 0, so [2, 1] orders two of the first variant and one of the second, and
 * variants beyond the end of the array stay at 0. The array must not be longer than the list of
 * variants. It returns after the tap on confirm without settling, so the caller decides when
 * replies are dealt with.
 */
async function pick(screen: () => ReturnType<typeof topScreen>, row: number, counts: number[]) {
  await screen().findAll('.goods-cart')[row].trigger('click');
  const rows = screen().findAll('.spec-row');
  for (const [i, n] of counts.entries()) for (let k = 0; k < n; k++) await rows[i].find('.van-stepper__plus').trigger('click');
  await screen().find('.spec-confirm').trigger('click');
}

describe('goods catalogue', () => {
  it('shows the whole goods tree whatever CID3 it is opened with, rows with both prices', async () => {
    const { screen } = await open();
    expect(fx.server.last('Categroy/GetCategroySearch')!.params).toMatchObject({ Types: 'entity' });
    expect(fx.server.last('Categroy/GetCategroySearch')!.params).not.toHaveProperty('CID3');
    expect(screen().findAll('.cat-tab').map((t) => t.text())).toEqual(['生活超市', '数码家电']);
    expect(screen().findAll('.cat-nav-item').map((t) => t.text())).toEqual(['粮油副食', '茶酒冲饮']);
    // A heading joins the names of the second and third level; the top-level name appears only in
    // the tabs.
    expect(screen().findAll('.cat-heading').map((t) => t.text())).toEqual(['粮油副食-精选大米', '茶酒冲饮-名优茶叶']);
    const row = screen().find('.goods-row');
    expect([row.find('.goods-price').text(), row.find('.goods-sale').text(), row.find('.goods-intro').text()]).toEqual(['￥10', '￥15', '香']);
    expect(screen().find('.cat-back').exists()).toBe(true);
  });

  it('a top tab is marked but the column and list keep the first top-level category', async () => {
    const { screen } = await open();
    await screen().findAll('.cat-tab')[1].trigger('click');
    expect(screen().findAll('.cat-tab').map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true']);
    // Only the mark moves. Had the tab switched the content, the column would now hold the single
    // branch of the second category.
    expect(screen().findAll('.cat-nav-item').map((t) => t.text())).toEqual(['粮油副食', '茶酒冲饮']);
  });

  it('the cart button opens the picker; confirming sends one add per variant, one after another, and one toast', async () => {
    const { screen } = await open();
    fx.server.on('Product/AddCart', { status: 1, msg: '添加成功' });
    fx.server.hold();
    await pick(screen, 0, [2, 1]);
    // The picker closes on confirm and does not wait for the replies, which are still held here.
    expect(screen().find('.spec-shade').exists()).toBe(false);
    expect(fx.feedback.loading).toBe('正在添加购物车');
    // Two variants were chosen but one request is out: the second waits for the reply to the
    // first.
    expect(fx.server.sent('Product/AddCart')).toHaveLength(1);
    fx.server.release();
    await settle();
    fx.server.release();
    await settle();
    // The third variant stayed at 0 and gets no request. The order of the list follows the order
    // of the picker rows.
    expect(fx.server.sent('Product/AddCart').map((r) => r.params)).toEqual([
      expect.objectContaining({ PPID: 'E1', BuySum: 2, CCID: '', IfLock: 0 }),
      expect.objectContaining({ PPID: 'E2', BuySum: 1, CCID: '', IfLock: 0 }),
    ]);
    expect(fx.server.sent('Product/AddCart')[0].params).not.toHaveProperty('Type');
    expect(fx.feedback.toasts).toEqual(['已添加购物车']);
    expect(fx.feedback.loading).toBeNull();
  });

  it('a refusal of any add gives its message alone, and frees the button', async () => {
    const { screen } = await open();
    let n = 0;
    // The counter runs across both passes, so the number in a message tells which request was
    // refused. Request 1 is accepted; 2 and 3 are refused.
    fx.server.on('Product/AddCart', () => (++n === 1 ? { status: 1, msg: '' } : { status: 0, msg: `库存不足${n}` }));
    await pick(screen, 0, [1, 1, 0]);
    await pick(screen, 1, [1]);
    await settle();
    expect(fx.server.sent('Product/AddCart')).toHaveLength(3);
    // The first pass sends two adds, and the refusal of the second also suppresses the success
    // toast for the accepted first. The second pass sends the third add, which shows that the
    // button works again after a refusal.
    expect(fx.feedback.toasts).toEqual(['库存不足2', '库存不足3']);
  });

  it('confirming while an add is in flight sends nothing more; closing the shade adds nothing', async () => {
    const { screen } = await open();
    fx.server.on('Product/AddCart', { status: 1 });
    fx.server.hold();
    await pick(screen, 0, [1]);
    // This second pass can open the picker and press confirm, but the add from the first pass is
    // still in flight, so the count stays at one.
    await pick(screen, 1, [1]);
    expect(fx.server.sent('Product/AddCart')).toHaveLength(1);
    fx.server.release();
    await settle();
    await screen().findAll('.goods-cart')[0].trigger('click');
    await screen().find('.spec-shade').trigger('click');
    expect(screen().find('.spec-shade').exists()).toBe(false);
    // Still one after the release: the blocked confirm was dropped, not postponed, and leaving
    // through the shade sent nothing.
    expect(fx.server.sent('Product/AddCart')).toHaveLength(1);
    expect(fx.feedback.toasts).toEqual(['已添加购物车']);
  });

  it('the picker starts afresh each time', async () => {
    const { screen } = await open();
    await screen().findAll('.goods-cart')[0].trigger('click');
    await screen().findAll('.spec-row')[0].find('.van-stepper__plus').trigger('click');
    await screen().find('.spec-shade').trigger('click');
    await screen().findAll('.goods-cart')[0].trigger('click');
    // The first variant was raised to 1 before the picker was closed, so a kept quantity would
    // show as 1 here.
    expect(screen().findAll('.spec-row input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['0', '0', '0']);
    // With every quantity at 0 the confirm button is drawn grey.
    expect(screen().find('.spec-confirm').classes()).toContain('grey');
  });

  it('the search box opens the search screen behind the log-in gate', async () => {
    const { screen } = await open();
    await screen().find('.cat-search').trigger('click');
    // The fixture is logged in, so the gate lets the user straight through to the search screen.
    expect(mMain.stack.top()?.route).toBe('Search');
  });
});
