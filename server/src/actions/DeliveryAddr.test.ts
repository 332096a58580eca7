// @vitest-environment node
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { RegionNode } from '../../../src/common/regions.ts';
import { migrate, openDb } from '../db/index.ts';
import { DEMO_USERS, seed } from '../seed/index.ts';
import { regionTree } from '../seed/regions.ts';
import { GENERAL_STREETS } from '../shop/addresses.ts';
import { overlapsPerParty } from '../raceSpans.ts';
import type { RaceReport } from '../../test/addressRace.worker.ts';
import { call, logIn, makeTestApp, sharedTarget, TEST_CONFIG, type TestApp } from '../../test/testing.ts';
import { ADDRESS_MAX, ADDRESS_MSG } from './DeliveryAddr.ts';

/**
 * The helpers below read this variable, so a test must assign its app before calling any of them.
 */
let t: TestApp;
// The optional call covers a run in which no app was made, such as the concurrency test run alone.
afterEach(() => t?.close());

/**
 * The part of an address reply these tests read. IfChosen is optional because the list adds it,
 * while a single address is returned without it.
 */
interface Address {
  DAID: string;
  DeliveryLinkMan: string;
  DeliveryAddress: string;
  ProvinceID: string;
  CityID: string;
  CountyID: string;
  DistrictID: string;
  ProvinceName: string;
  CityName: string;
  CountyName: string;
  DistrictName: string;
  IfDefault: number;
  IfChosen?: number;
}

/**
 * A label that is not found gives undefined, and reading its value or children then throws, so a
 * misspelt region stops the tests at once.
 */
const node = (nodes: RegionNode[] | undefined, label: string) => nodes!.find((n) => n.label === label)!;
/**
 * Walks down level by level, so a city or county label is looked up only under its own parent.
 */
function region(province: string, city: string, county: string) {
  const p = node(regionTree(), province);
  const c = node(p.children, city);
  const k = node(c.children, county);
  return { ProvinceID: p.value, CityID: c.value, CountyID: k.value };
}
const DONGCHENG = region('北京市', '市辖区', '东城区');
/**
 * Serves twice: as a county that has only the general street list, and as a real region that does
 * not belong to Beijing.
 */
const CQ_COUNTY = region('重庆市', '县', '忠县');

/**
 * Sent without a token, since the street list needs no login.
 */
async function streets(countyId: string) {
  const reply = await call(t, 'Area/GetFourCity', { ParentID: countyId }, { method: 'GET' });
  return reply.data as { DistrictValue: string[]; DistrictText: string[] };
}

/**
 * A complete, valid form for a new address that asks for the default mark. The extra fields are
 * spread last and so replace the valid ones, and the street id is asked from the running app so
 * that it belongs to the county.
 */
async function dongchengForm(extra: Record<string, unknown> = {}) {
  const { DistrictValue } = await streets(DONGCHENG.CountyID);
  return { DAID: '', DeliveryLinkMan: '王小明', DeliveryMobileNum: '13712345678', ...DONGCHENG, DistrictID: DistrictValue[0], DeliveryAddress: '王府井大街1号', IfDefault: 1, ...extra };
}

/**
 * Expects status 1, so it suits only a member who has an address: an empty address book is
 * answered with status 0.
 */
async function list(token: string) {
  const reply = await call(t, 'DeliveryAddr/GetUserDeliveryAddressList', {}, { token, method: 'GET' });
  expect(reply.status).toBe(1);
  return reply.data as Address[];
}
/**
 * Gives a list rather than one address, so a comparison fails both when no address is marked and
 * when two are.
 */
const defaults = (rows: Address[]) => rows.filter((a) => a.IfDefault === 1).map((a) => a.DeliveryAddress);

describe('Area/GetFourCity', () => {
  it('lists a county\'s real streets, a general list for other counties, and refuses what is not a county', async () => {
    t = makeTestApp();
    const dongcheng = await streets(DONGCHENG.CountyID);
    expect(dongcheng.DistrictText.slice(0, 3)).toEqual(['东华门街道', '景山街道', '交道口街道']);
    expect(dongcheng.DistrictValue).toHaveLength(dongcheng.DistrictText.length);
    expect((await streets(CQ_COUNTY.CountyID)).DistrictText).toEqual(GENERAL_STREETS);
    // Two counties share the general street names but not the street ids, which lets a save tell
    // that a street belongs to another county.
    expect((await streets(CQ_COUNTY.CountyID)).DistrictValue).not.toEqual((await streets(region('重庆市', '县', '城口县').CountyID)).DistrictValue);
    // A city, a province, an unknown id and a malformed one. The id check and the empty street
    // list refuse with the same message, so the rows need not say which one did.
    for (const ParentID of [DONGCHENG.CityID, DONGCHENG.ProvinceID, 'F'.repeat(32), 'x']) {
      expect(await call(t, 'Area/GetFourCity', { ParentID }, { method: 'GET' })).toMatchObject({ status: 0, msg: ADDRESS_MSG.badRegion });
    }
  });
});

describe('DeliveryAddr/EditUserDeliveryAddress', () => {
  it('stores a new address with the names of its regions, and a save with the returned DAID changes it', async () => {
    t = makeTestApp();
    const token = await logIn(t);
    // The demo member already has addresses, so the count is compared with this one rather than
    // with zero.
    const before = (await list(token)).length;
    const form = await dongchengForm();
    const saved = await call(t, 'DeliveryAddr/EditUserDeliveryAddress', form, { token });
    expect(saved).toMatchObject({ status: 1, msg: ADDRESS_MSG.saved });
    const { DAID } = saved.data as { DAID: string };
    // The spaces around the new text are there to be trimmed; the read below expects it without
    // them.
    const again = await call(t, 'DeliveryAddr/EditUserDeliveryAddress', { ...form, DAID, DeliveryAddress: '  王府井大街2号 ' }, { token });
    expect(again.data).toEqual({ DAID });
    const read = (await call(t, 'DeliveryAddr/GetUserDeliveryAddress', { DAID }, { token, method: 'GET' })).data as Address;
    // The form sends region ids only, so the names in the stored address must have been looked up
    // by the server.
    expect(read).toMatchObject({ ...DONGCHENG, DistrictID: form.DistrictID, ProvinceName: '北京市', CityName: '市辖区', CountyName: '东城区', DistrictName: '东华门街道', DeliveryAddress: '王府井大街2号', IfDefault: 1 });
    // Two saves add one address, so the second changed the first instead of storing a copy.
    expect(await list(token)).toHaveLength(before + 1);
  });

  it('refuses missing or overlong fields and regions that do not belong together', async () => {
    t = makeTestApp();
    const token = await logIn(t);
    const form = await dongchengForm();
    // A street id that exists, but in another county, so only the check against the chosen county
    // can refuse it.
    const cqStreet = (await streets(CQ_COUNTY.CountyID)).DistrictValue[0];
    // Each row spoils an otherwise valid form, so the message can come only from that change. The
    // long texts are one character over their limits, 21 for 20 and 101 for 100. In the row that
    // changes both city and county, the two fit each other but not the province, which stays
    // Beijing.
    const cases: [Record<string, unknown>, string][] = [
      [{ DeliveryLinkMan: '  ' }, ADDRESS_MSG.noLinkMan],
      [{ DeliveryLinkMan: '名'.repeat(21) }, ADDRESS_MSG.linkManTooLong],
      [{ DeliveryMobileNum: '' }, ADDRESS_MSG.noMobile],
      [{ DeliveryMobileNum: '1234' }, ADDRESS_MSG.badMobile],
      [{ CountyID: '' }, ADDRESS_MSG.noRegion],
      [{ CountyID: CQ_COUNTY.CountyID }, ADDRESS_MSG.badRegion],
      [{ CityID: CQ_COUNTY.CityID, CountyID: CQ_COUNTY.CountyID }, ADDRESS_MSG.badRegion],
      [{ ProvinceID: node(regionTree(), '台湾省').value }, ADDRESS_MSG.badRegion],
      [{ CityID: DONGCHENG.CountyID }, ADDRESS_MSG.badRegion],
      [{ DistrictID: '' }, ADDRESS_MSG.noStreet],
      [{ DistrictID: cqStreet }, ADDRESS_MSG.badStreet],
      [{ DeliveryAddress: '' }, ADDRESS_MSG.noDetail],
      [{ DeliveryAddress: '号'.repeat(101) }, ADDRESS_MSG.detailTooLong],
    ];
    // The change is passed as the assertion's message, so a failure names its row.
    for (const [change, msg] of cases) {
      expect(await call(t, 'DeliveryAddr/EditUserDeliveryAddress', { ...form, ...change }, { token }), JSON.stringify(change)).toMatchObject({ status: 0, msg });
    }
  });

  it(`keeps at most ${ADDRESS_MAX} addresses per member`, async () => {
    t = makeTestApp();
    const token = await logIn(t);
    const form = await dongchengForm({ IfDefault: 0 });
    // Counting starts from the addresses already there, so the loop stops at exactly ADDRESS_MAX
    // and the next save is the first one over. The same form is sent each time, as equal addresses
    // are not refused.
    const have = (await list(token)).length;
    for (let i = have; i < ADDRESS_MAX; i++) expect((await call(t, 'DeliveryAddr/EditUserDeliveryAddress', form, { token })).status).toBe(1);
    expect(await call(t, 'DeliveryAddr/EditUserDeliveryAddress', form, { token })).toMatchObject({ status: 0, msg: ADDRESS_MSG.tooMany });
  });
});

describe('another member\'s address', () => {
  it('can be neither read, changed, deleted, made default nor chosen', async () => {
    t = makeTestApp();
    const own = await list(await logIn(t));
    const stranger = await logIn(t, DEMO_USERS.unverified.MobileNum);
    // The form is valid apart from its owner, because the region and street checks come before the
    // ownership check and would otherwise answer first.
    const form = await dongchengForm({ DAID: own[0].DAID });
    const attempts: [string, Record<string, unknown>][] = [
      ['DeliveryAddr/GetUserDeliveryAddress', { DAID: own[0].DAID }],
      ['DeliveryAddr/EditUserDeliveryAddress', form],
      ['DeliveryAddr/DeleteUserDeliveryAddress', { DAID: own[1].DAID }],
      ['DeliveryAddr/SetDefaultDeliveryAddress', { DAID: own[1].DAID }],
      ['DeliveryAddr/ChooseDeliveryAddress', { DAID: own[1].DAID }],
    ];
    // The reply is the one given for an address that does not exist, so the stranger does not
    // learn that the id is in use.
    for (const [action, params] of attempts) {
      expect(await call(t, action, params, { token: stranger }), action).toMatchObject({ status: 0, msg: ADDRESS_MSG.noAddress });
    }
    // Whole rows are compared, including IfDefault, IfChosen and their order, so a change of any
    // of them by the stranger would show.
    expect(await list(await logIn(t))).toEqual(own);
    expect((await list(stranger)).map((a) => a.DAID)).not.toContain(own[0].DAID);
  });
});

describe('the default address', () => {
  it('is listed first and moves with set-default, a default save, switching off and deleting', async () => {
    t = makeTestApp();
    const token = await logIn(t);
    const seeded = await list(token);
    // The seeded addresses set the starting point: Shenzhen holds the mark and is therefore listed
    // first.
    expect(seeded.map((a) => [a.IfDefault, a.CountyName])).toEqual([[1, '南山区'], [0, '黄浦区']]);
    const [shenzhen, shanghai] = seeded;

    await call(t, 'DeliveryAddr/SetDefaultDeliveryAddress', { DAID: shanghai.DAID }, { token });
    // The clock has not moved, so the new order comes from the default mark.
    expect((await list(token)).map((a) => [a.IfDefault, a.CountyName])).toEqual([[1, '黄浦区'], [0, '南山区']]);

    const { DAID } = (await call(t, 'DeliveryAddr/EditUserDeliveryAddress', await dongchengForm(), { token })).data as { DAID: string };
    // The form asks for the mark, so the new address takes it and Shanghai loses it.
    expect(defaults(await list(token))).toEqual(['王府井大街1号']);

    // Switched off, the mark passes to the most recently changed other address.
    t.clock.now += 1000;
    // Shenzhen is changed after the clock moved, which makes it more recent than Shanghai. The
    // Beijing address then takes the mark back, so that the next save has a mark to switch off.
    await call(t, 'DeliveryAddr/SetDefaultDeliveryAddress', { DAID: shenzhen.DAID }, { token });
    await call(t, 'DeliveryAddr/SetDefaultDeliveryAddress', { DAID }, { token });
    await call(t, 'DeliveryAddr/EditUserDeliveryAddress', await dongchengForm({ DAID, IfDefault: 0 }), { token });
    expect(defaults(await list(token))).toEqual([shenzhen.DeliveryAddress]);

    // Shenzhen holds the mark at this point, so deleting it must pass the mark to one of the two
    // addresses left.
    expect(await call(t, 'DeliveryAddr/DeleteUserDeliveryAddress', { DAID: shenzhen.DAID }, { token })).toMatchObject({ status: 1, msg: ADDRESS_MSG.deleted });
    expect((await list(token)).filter((a) => a.IfDefault === 1)).toHaveLength(1);
  });

  it('is a member\'s first address and their only one, whatever the switch says', async () => {
    t = makeTestApp();
    const token = await logIn(t, DEMO_USERS.unverified.MobileNum);
    const [only] = await list(token);
    // Deleting the only address leaves no other to take the mark, and must still succeed.
    await call(t, 'DeliveryAddr/DeleteUserDeliveryAddress', { DAID: only.DAID }, { token });
    // None left is told as such, so the screen shows its empty mark.
    expect(await call(t, 'DeliveryAddr/GetUserDeliveryAddressList', {}, { token, method: 'GET' })).toMatchObject({ status: 0, msg: '暂无收货地址', data: null });
    // Both saves send the switch as off: the first tests a new address in an empty book, the
    // second a change of the only address.
    const { DAID } = (await call(t, 'DeliveryAddr/EditUserDeliveryAddress', await dongchengForm({ IfDefault: 0 }), { token })).data as { DAID: string };
    await call(t, 'DeliveryAddr/EditUserDeliveryAddress', await dongchengForm({ DAID, IfDefault: 0 }), { token });
    expect((await list(token)).map((a) => a.IfDefault)).toEqual([1]);
  });
});

describe('DeliveryAddr/ChooseDeliveryAddress', () => {
  it('makes the checkout deliver to the chosen address, which the list marks; deleting it falls back to the default', async () => {
    t = makeTestApp();
    const token = await logIn(t);
    // The default is listed first, so home is the default and office the other address.
    const [home, office] = await list(token);
    const checkoutAddress = async () => ((await call(t, 'Product/GetCartAndSubmit', {}, { token, method: 'GET' })).data as { DeliveryAddr: Address | null }).DeliveryAddr?.DAID;
    // Nothing is chosen yet, so the checkout falls back to the default.
    expect(await checkoutAddress()).toBe(home.DAID);
    expect(await call(t, 'DeliveryAddr/ChooseDeliveryAddress', { DAID: office.DAID }, { token })).toMatchObject({ status: 1 });
    expect(await checkoutAddress()).toBe(office.DAID);
    // Choosing moves IfChosen only; home keeps the default mark and its first place.
    expect((await list(token)).map((a) => [a.DAID, a.IfChosen])).toEqual([[home.DAID, 0], [office.DAID, 1]]);
    await call(t, 'DeliveryAddr/DeleteUserDeliveryAddress', { DAID: office.DAID }, { token });
    expect(await checkoutAddress()).toBe(home.DAID);
  });

  it('lasts for its checkout only: the next checkout delivers to the default again', async () => {
    t = makeTestApp();
    const token = await logIn(t);
    const [home, office] = await list(token);
    await call(t, 'DeliveryAddr/ChooseDeliveryAddress', { DAID: office.DAID }, { token });
    // Sending one line of the cart to settlement is enough to start another checkout.
    const cart = (await call(t, 'Cart/GetCartList', { IfLock: 0 }, { token, method: 'GET' })).data as { ProductList: { CID: string; BuySum: number }[] }[];
    const first = cart[0].ProductList[0];
    expect(await call(t, 'Cart/SubmitCartSettlement', { CartList: [{ CID: first.CID, BuySum: first.BuySum }] }, { token })).toMatchObject({ status: 1 });
    const checkout = (await call(t, 'Product/GetCartAndSubmit', {}, { token, method: 'GET' })).data as { DeliveryAddr: Address };
    // Office was chosen before the settlement, so getting home here shows that the choice was not
    // carried over.
    expect(checkout.DeliveryAddr.DAID).toBe(home.DAID);
  });
});

describe('concurrent changes of one member\'s addresses', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qorvani-addresses-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const run = promisify(execFile);
  const worker = join(import.meta.dirname, '..', '..', 'test', 'addressRace.worker.ts');
  // The worker is a TypeScript file, so it is started through tsx from the node_modules directory
  // three levels up.
  const tsx = join(import.meta.dirname, '..', '..', '..', 'node_modules', '.bin', 'tsx');

  it('never leave the member with no default or two, and never fail', async () => {
    const file = join(dir, 'race.db');
    // The file is migrated, seeded and closed before any worker starts, so all of them find a
    // finished database.
    const db = openDb(file);
    migrate(db);
    seed(db, TEST_CONFIG);
    db.close();
    const userId = DEMO_USERS.verified.UserID;
    // A fresh directory shared by the workers, which are also told how many parties there are.
    const barrier = mkdtempSync(join(dir, 'barrier-'));
    const roles = ['change', 'change', 'change', 'watch'];
    // Separate processes are used because the database calls are synchronous: within one process,
    // two of these transactions could never overlap.
    const reports = await Promise.all(
      roles.map(async (role) => {
        const args = [worker, sharedTarget(file), role, barrier, String(roles.length), role === 'watch' ? '200000' : '150', userId];
        // A worker reports as JSON on its standard output. One that exits with an error rejects
        // the promise and fails the test.
        return JSON.parse((await run(tsx, args)).stdout) as RaceReport;
      }),
    );
    // Comparing with an empty list prints the offending entries when the test fails.
    expect(reports.flatMap((r) => r.failures)).toEqual([]);
    expect(reports.flatMap((r) => r.defaults)).toEqual([]);
    // Empty lists would also come from a worker that did nothing, so each one must have made
    // attempts.
    expect(reports.every((r) => r.attempts > 0)).toBe(true);
    // A party with no overlap would have run on its own and proved nothing about concurrency.
    expect(overlapsPerParty(reports.map((r) => r.spans))).not.toContain(0);
    const check = openDb(file);
    // The final state is read through a new connection after all workers have ended.
    expect(check.prepare('SELECT COUNT(*) AS n FROM delivery_addresses WHERE UserID = ? AND IfDefault = 1').get(userId)).toEqual({ n: 1 });
    check.close();
  }, 90_000);
});
