// The buying road on a server whose database is PostgreSQL: log in, a tea box into the cart, the checkout,
// pay by balance. The cluster is a throw-away one started here (or the server TEST_DATABASE_URL names);
// without PostgreSQL or its client library on the machine the road is skipped, and says so (CI, with
// REQUIRE_POSTGRES set, fails instead).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresMissing, startCluster, type Cluster } from '../../scripts/pg-cluster.ts';
import { openDb, type Db } from '../../server/src/db/index.ts';
import { confirmDialog, DEMO_USERS, screen, startRoad, toTab, type Road } from './harness';

/**
 * A message here means something PostgreSQL needs is absent; a falsy value means the road can run.
 * The setup and the `describe` below both hang on it.
 */
const why = postgresMissing('the browser road on PostgreSQL');
const installed = !why;

/**
 * The process id keeps two runs on one server apart: process 4120 works in qorvani_road_4120. The
 * name goes into SQL unquoted, where PostgreSQL folds capitals to lower case, so it must stay
 * lower case to match the path in the URL.
 */
const DATABASE = `qorvani_road_${process.pid}`;
let cluster: Cluster | undefined;
let admin: Db | undefined;
let url = '';
let road: Road;

beforeAll(async () => {
  if (!installed) return;
  // A server named in the environment wins. `cluster` then stays undefined and the teardown leaves
  // that server running.
  let adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) {
    cluster = await startCluster({ fast: true });
    adminUrl = cluster.url;
  }
  admin = openDb(adminUrl);
  // PostgreSQL takes no bound parameter for a database name, so the name is spliced into the
  // statement.
  admin.exec(`CREATE DATABASE ${DATABASE}`);
  // Changing just the path keeps the host, port, credentials and options of the admin URL.
  const named = new URL(adminUrl);
  named.pathname = `/${DATABASE}`;
  url = named.toString();
  road = await startRoad({ dbFile: url });
});

afterAll(async () => {
  // The order matters: the server lets go of the database, the admin connection drops it, and then
  // that connection and the cluster can end. FORCE ends sessions that would otherwise block the
  // drop. The optional calls cover a skipped run and a setup that failed halfway.
  await road?.close();
  admin?.exec(`DROP DATABASE IF EXISTS ${DATABASE} WITH (FORCE)`);
  admin?.close();
  cluster?.stop();
});

describe.skipIf(!installed)('buying on PostgreSQL in a real browser', () => {
  it('logs in, puts one box into the cart, checks out and pays by balance; the order and the balance are in PostgreSQL', async () => {
    // Shows that the server really runs on the new database; without it the purchase could pass on
    // some other one.
    expect(road.server.config.dbFile).toBe(url);
    const db = openDb(url);
    try {
      // Queries afresh on each call. Amounts are whole fen, so the subtraction at the end is
      // exact.
      const balance = () => (db.prepare('SELECT CashBalanceFen FROM users WHERE MobileNum = ?').pluck().get(DEMO_USERS.verified.mobile) as number);
      const before = balance();
      const page = await road.reset({ user: DEMO_USERS.verified });
      await toTab(page, '首页');
      await screen(page, 'Index').getByRole('link', { name: '商品分类' }).click();
      await screen(page, 'Categorys').getByRole('button', { name: '更多' }).first().click();
      const sort = screen(page, 'product/ProductSort');
      await sort.locator('.goods-row').first().waitFor();
      const name = (await sort.locator('.goods-name').first().textContent())!;
      await sort.getByRole('button', { name: '加入购物车' }).first().click();
      const picker = sort.locator('.spec-box');
      await picker.waitFor();
      // The spaces matter: "剩余 10 份" does not contain "剩余 0 份", so a row with ten left still
      // qualifies.
      const chosen = picker.locator('.spec-row').filter({ hasNotText: '剩余 0 份' }).first();
      // Keeps the part before the first space, by which the cart line is found later.
      const stand = (await chosen.locator('.spec-stand p').first().textContent())!.split(' ')[0];
      await chosen.getByRole('button', { name: '增加' }).click();
      await picker.getByRole('button', { name: '选好了' }).click();
      await expect.poll(() => page.locator('.van-toast__text').last().textContent()).toBe('已添加购物车');

      await toTab(page, '购物车');
      const cart = screen(page, 'Carts');
      // The cart may hold the same product in another specification, so the name alone could match
      // two lines.
      const line = cart.locator('.cart-line').filter({ hasText: name }).filter({ hasText: stand });
      await line.waitFor();
      const price = Number((await line.locator('.cart-price').textContent())!.replace('￥', ''));
      for (const other of await cart.locator('.cart-line .cart-tick[aria-checked="true"]').all()) await other.click();
      await line.getByRole('checkbox').click();
      // The total equals one unit price when this line alone is ticked and holds one piece. A
      // price of 88 is awaited as ￥88.00.
      await expect.poll(() => cart.locator('.cart-total strong').textContent()).toBe(`￥${price.toFixed(2)}`);
      await cart.getByRole('button', { name: '结算' }).click();

      const submit = screen(page, 'product/SubmitOrder');
      await expect.poll(() => submit.textContent()).toContain(name);
      await submit.getByRole('button', { name: '提交订单' }).click();
      const payment = screen(page, 'member/Payment');
      await payment.waitFor();
      await payment.getByRole('radio', { name: '余额支付' }).click();
      await road.shot('postgres-1-payment');
      await payment.getByRole('button', { name: '立即支付' }).click();
      await confirmDialog(page, '是否确认支付？');
      const paid = screen(page, 'member/Paid');
      await paid.waitFor();
      expect(await paid.locator('.q-title').textContent()).toBe('支付成功');
      await road.shot('postgres-2-paid');

      // The order just placed is the member's newest; the serial number settles a tie between
      // equal creation times.
      const order = db
        .prepare("SELECT State, PayMethod, TotalFen FROM orders WHERE UserID = (SELECT UserID FROM users WHERE MobileNum = ?) AND Kind = 'product' ORDER BY CreatedAt DESC, SerialNum DESC LIMIT 1")
        .get(DEMO_USERS.verified.mobile) as { State: string; PayMethod: string; TotalFen: number };
      expect(order).toMatchObject({ State: 'prepaid', PayMethod: 'balance' });
      // The balance must have fallen by exactly what the order records, which ties the two tables
      // together.
      expect(before - balance()).toBe(order.TotalFen);
    } finally {
      db.close();
    }
  });
});
