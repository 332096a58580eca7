// A member with nothing yet (13900000000, the demo's other member): each list screen shows its empty
// mark, not a blank page.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS, screen, settled, startRoad, topRoute, type Road } from './harness';

let road: Road;
let db: Database.Database;
const PROBE = 'empty-lists-probe';

beforeAll(async () => {
  road = await startRoad();
  db = new Database(join(road.dataDir, 'test.db'), { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  // A home block whose route each case sets, as the server names routes.
  db.prepare(
    `INSERT INTO ads (AdID, Types, StoreID, Titles, CoverPicture, PageName, Params, ClassName, SortOrder, IfShow)
     SELECT '0000000000000000000000000000E2E1', 'product', NULL, ?, CoverPicture, '', '', 'col1', -1, 1 FROM ads WHERE Types = 'product' ORDER BY SortOrder LIMIT 1`,
  ).run(PROBE);
});
afterAll(async () => {
  db?.close();
  await road?.close();
});

const CASES: [string, string, string][] = [
  ['user/RefundOrderList', 'OrderState=refund', '暂无退款/售后信息'],
  ['user/ReceiptApply', '', '暂无开票信息'],
  ['user/CardList', '', '暂无相关信息'],
  ['user/UserBankCardList', '', '暂无银行卡信息'],
  ['user/OrderByTripList', 'OrderState=prepaid', '暂无相关订单信息'],
  ['user/OrderByRechargeList', 'OrderState=unpaid', '暂无相关订单信息'],
  ['user/OrderByMemberList', 'OrderState=received', '暂无相关订单信息'],
  ['user/OrderBySceneryticketList', 'OrderState=prepaid', '暂无相关订单信息'],
  ['member/Equity', '', '暂无股权信息'],
  ['member/Cash', '', '暂无相关信息'],
  ['member/Brokerage', '', '暂无相关信息'],
];

describe('the lists of a member with nothing', () => {
  it.each(CASES)('%s shows its empty mark', async (route, param, text) => {
    const page = await road.reset({ user: DEMO_USERS.unverified });
    db.prepare('UPDATE ads SET PageName = ?, Params = ? WHERE Titles = ?').run(route, param, PROBE);
    await road.open();
    const block = screen(page, 'Index').getByAltText(PROBE, { exact: true });
    await block.waitFor({ state: 'attached' });
    await block.dispatchEvent('click');
    await expect.poll(() => topRoute(page)).toBe(route);
    await expect.poll(() => screen(page, route).locator('.q-empty-text:visible').textContent()).toBe(text);
    await settled(page);
    await road.shot(`empty-${route.replace('/', '-')}`);
  });
});
