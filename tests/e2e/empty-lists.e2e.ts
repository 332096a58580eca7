// A member with nothing yet (13900000000, the demo's other member): each list screen shows its empty
// mark, not a blank page.
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS, probeBlock, screen, settled, startRoad, type ProbeBlock, type Road } from './harness';

let road: Road;
let db: Database.Database;
let probe: ProbeBlock;
const PROBE = 'empty-lists-probe';

beforeAll(async () => {
  road = await startRoad();
  // A home block whose route each case sets, as the server names routes.
  probe = probeBlock(road, PROBE, '0000000000000000000000000000E2E1');
  db = probe.db;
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
    await probe.open(page, route, param);
    await expect.poll(() => screen(page, route).locator('.q-empty-text:visible').textContent()).toBe(text);
    await settled(page);
    await road.shot(`empty-${route.replace('/', '-')}`);
  });
});
