/*
 * Checks the requests a tap sends ahead for a screen. Each row of OPENINGS is opened through
 * OpenWin, and the requests the test server has recorded are compared with what ROUTE_LOADERS
 * declares for that route. They are looked at twice: before anything is awaited, to show they left
 * with the tap, and after settle, when a second request for the same action would show that the
 * reply was not taken.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountApp, resetClient, settle, type ClientFixture } from '../../tests/helpers';
import { mMain } from './mMain';
import { ROUTE_LOADERS } from './routeLoaders';

let fx: ClientFixture;

// Each screen with a declared first request, opened as a tap opens it.
const OPENINGS: Array<[string, string[]]> = [
  ['stock/ProductDetail', ['PPID=P1']],
  ['product/ProductDetail', ['PPID=G1']],
  ['Carts', []],
  ['user/OrderByProductList', ['OrderState=unpaid']],
  ['user/OrderByProductList', []],
  ['user/AppointmentSubmit', ['PPID=H1', 'CardCode=C1']],
  ['user/OrderRefund', ['SerialNum=S1']],
  ['member/Withdraw', []],
  ['points/PointsLottery', []],
];

describe('a screen whose first request is declared beside its route', () => {
  beforeEach(() => {
    fx = resetClient({ loggedIn: true });
  });

  // Compared as sets because 'user/OrderByProductList' stands in two rows, with and without an
  // OrderState.
  it('has a row here for every declared route', () => {
    expect(new Set(OPENINGS.map(([r]) => r))).toEqual(new Set(Object.keys(ROUTE_LOADERS)));
  });

  it.each(OPENINGS)('%s %j: the requests leave with the tap, and the screen takes their replies instead of asking again', async (route, list) => {
    await mountApp();
    fx.server.requests.length = 0;
    // ['PPID=P1'] becomes { PPID: 'P1' }, and an empty list becomes {}.
    const ahead = ROUTE_LOADERS[route].requests(Object.fromEntries(list.map((e) => e.split('=')))).map((r) => r.action);
    mMain.OpenWin(route, [...list], true);
    // Sent before the screen's code has been fetched or built.
    expect(fx.server.requests.map((r) => r.action)).toEqual(ahead);
    expect(fx.server.requests.every((r) => r.params.PrivateKey === mMain.PrivateKey)).toBe(true);
    await settle();
    expect(mMain.stack.top()?.route).toBe(route);
    // Counted per action, so further requests of the screen do not matter; pairing the count with
    // its action makes a failure name it.
    for (const action of ahead) expect([action, fx.server.requests.filter((r) => r.action === action).length]).toEqual([action, 1]);
  });

  it('sends nothing ahead for a visitor where the screen needs a member', async () => {
    fx = resetClient();
    await mountApp();
    fx.server.requests.length = 0;
    mMain.OpenWin('Carts');
    expect(fx.server.requests).toEqual([]);
  });
});
