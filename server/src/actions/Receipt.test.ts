// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { SEEDED_RECEIPTS } from '../seed/afterSaleData.ts';
import { seedId } from '../seed/index.ts';
import { addBuyer, verifiedToken } from '../../test/fixtures.ts';
import { call, makeTestApp, type TestApp } from '../../test/testing.ts';
import { RECEIPT_MSG } from './Receipt.ts';

/**
 * Shared by the helpers below, so app() has to run before page() or call() in each test.
 */
let t: TestApp;
// The optional call covers a test that fails before any app was made.
afterEach(() => t?.close());
const app = () => (t = makeTestApp());

/**
 * A request that passes every check: an 18-character tax number and an account of 12 digits
 * written in groups. The refusal cases each change one field of it, so the expected message can
 * only come from that field.
 */
const COMPANY = { RIID: '', CorporateName: '北京新禾科技有限公司', CorporateCode: '91110108MA01ABCD2X', BankName: '中国银行北京海淀支行', BankAccount: '3456 7890 1234', Linkman: '', Phone: '', Address: '', Remark: '', Receipts: '' };

type Entry = { RIID: string; CorporateName: string; StatesText: string };
/**
 * Reads the current t at call time, so it works for whichever app the running test has made.
 */
const page = (token: string, PageIndex: number, PageSize = 10) => call(t, 'Receipt/GetUserReceiptList', { PageIndex, PageSize }, { token });

describe('invoice requests', () => {
  it('page newest first without overlap, and a new request comes first', async () => {
    app();
    const token = verifiedToken(t);
    const seen: string[] = [];
    // The sizes add up to 25, which at 10 a page gives the 3 pages expected below.
    for (const [index, size] of [[1, 10], [2, 10], [3, 5]]) {
      const reply = await page(token, index);
      expect(reply).toMatchObject({ status: 1, pageIndex: index, totalPages: 3, totalCount: SEEDED_RECEIPTS });
      expect(reply.data).toHaveLength(size);
      seen.push(...(reply.data as Entry[]).map((e) => e.RIID));
    }
    // An entry appearing on two pages would shrink the set, so an equal size proves the pages
    // neither overlap nor skip.
    expect(new Set(seen).size).toBe(SEEDED_RECEIPTS);
    expect((await page(token, 4)).data).toEqual([]);
    // Some screens count from 0: that is the first page too.
    expect((await page(token, 0)).data).toEqual((await page(token, 1)).data);

    // Moves time on so the new request gets a later CreatedAt; on a tie the order would fall to
    // the RIID instead.
    t.clock.now += 1000;
    expect(await call(t, 'Receipt/AddReceiptInfo', COMPANY, { token })).toMatchObject({ status: 1 });
    const first = await page(token, 1);
    // One more entry makes 26, which still fits in 3 pages.
    expect(first).toMatchObject({ totalCount: SEEDED_RECEIPTS + 1, totalPages: 3 });
    expect((first.data as Entry[])[0]).toMatchObject({ CorporateName: COMPANY.CorporateName, StatesText: '待开票' });

    // A member with no requests at all gets a refusal with its own text, unlike a page past the
    // end.
    const other = addBuyer(t, 'receipts');
    expect(await page(other.token, 1)).toMatchObject({ status: 0, msg: '暂无开票信息', data: null });
    // Past the end of a list that has entries is only an empty page.
    expect(await page(token, 9)).toMatchObject({ status: 1, data: [], totalCount: SEEDED_RECEIPTS + 1 });
  });

  // The limits are tested just outside: 101 characters where 100 are allowed, five account digits
  // where six are needed, and 16 characters, a length between the accepted 15 and 17. A tax number
  // of blanks counts as malformed, while a company name of blanks counts as missing.
  it.each([
    ['no company name', { CorporateName: '' }, RECEIPT_MSG.name],
    ['a company name of blanks', { CorporateName: '   ' }, RECEIPT_MSG.name],
    ['a company name over 100 characters', { CorporateName: '公'.repeat(101) }, '公司名称不能超过100个字'],
    ['no tax number', { CorporateCode: '' }, RECEIPT_MSG.code],
    ['a tax number of blanks', { CorporateCode: '   ' }, RECEIPT_MSG.codeForm],
    ['a tax number of 16 characters', { CorporateCode: '91110108MA01ABCD' }, RECEIPT_MSG.codeForm],
    ['a tax number in small letters', { CorporateCode: '91110108ma01abcd2x' }, RECEIPT_MSG.codeForm],
    ['no bank', { BankName: '' }, RECEIPT_MSG.bank],
    ['no account', { BankAccount: '' }, RECEIPT_MSG.account],
    ['an account with letters', { BankAccount: '6222ABC0001' }, RECEIPT_MSG.accountForm],
    ['an account of five digits', { BankAccount: '12345' }, RECEIPT_MSG.accountForm],
    ['a phone with letters', { Phone: 'call me' }, RECEIPT_MSG.phoneForm],
    ['a remark over 200 characters', { Remark: '备'.repeat(201) }, '备注信息不能超过200个字'],
    ['receipt pictures this server never received', { Receipts: '/UploadFiles/a.png' }, RECEIPT_MSG.pictures],
    ['a request that is not there', { RIID: 'F'.repeat(32) }, RECEIPT_MSG.notFound],
  ])('refuses %s', async (_name, change, msg) => {
    app();
    const token = verifiedToken(t);
    expect(await call(t, 'Receipt/AddReceiptInfo', { ...COMPANY, ...change }, { token })).toMatchObject({ status: 0, msg });
    // The unchanged total shows that the refusal came before anything was written.
    expect((await page(token, 1)).totalCount).toBe(SEEDED_RECEIPTS);
  });

  it('shows a request only to its member; the back office handles it once, with the invoice picture', async () => {
    app();
    const token = verifiedToken(t);
    const other = addBuyer(t, 'nosy');
    // A seeded request that is still waiting, as its 'apply' state below confirms.
    const waiting = seedId('receipt:0');
    // Another member gets the same answer as for an id that does not exist, so the reply does not
    // reveal the request.
    expect(await call(t, 'Receipt/GetReceiptInfo', { RIID: waiting }, { token: other.token })).toMatchObject({ status: 0, msg: RECEIPT_MSG.notFound });
    expect((await call(t, 'Receipt/GetReceiptInfo', { RIID: waiting }, { token })).data).toMatchObject({ States: 'apply', OperatorName: '', OperatorTime: '', Certificate: [] });

    t.clock.now += 1000;
    expect(await call(t, 'Demo/HandleReceipt', { RIID: waiting, OperatorRemark: '已开具' })).toMatchObject({ status: 1 });
    // The second handling must fail, or it could overwrite the operator's remark and time.
    expect(await call(t, 'Demo/HandleReceipt', { RIID: waiting })).toMatchObject({ status: 0 });
    const handled = (await call(t, 'Receipt/GetReceiptInfo', { RIID: waiting }, { token })).data as Record<string, unknown>;
    expect(handled).toMatchObject({ States: 'done', StatesText: '已开票', OperatorName: '演示客服', OperatorRemark: '已开具' });
    expect(handled.OperatorTime).not.toBe('');
    expect(handled.Certificate).toEqual([{ ThumbnailImg: '/UploadFiles/receipts/invoice-1-thumb.png', MasterImg: '/UploadFiles/receipts/invoice-1.png' }]);
    // A handled request can no longer be changed.
    expect(await call(t, 'Receipt/AddReceiptInfo', { ...COMPANY, RIID: waiting }, { token })).toMatchObject({ status: 0, msg: RECEIPT_MSG.handled });
    // For someone else's request the answer is "not found" and never "handled", since the
    // follow-up lookup also filters by member.
    expect(await call(t, 'Receipt/AddReceiptInfo', { ...COMPANY, RIID: seedId('receipt:1') }, { token: other.token })).toMatchObject({ status: 0, msg: RECEIPT_MSG.notFound });
  });
});
