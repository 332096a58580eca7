// The booking detail's one-second watch, in Chromium against the reference server on a fresh
// database: a booked stay's detail left open for 60 s sends at most 61 detail requests (the load and
// one a second), none after the screen is closed, and closing it gives back what it took: DOM nodes
// and listeners back to the trip list's count, and the heap after garbage collection within 256 KB of
// what the page grows by itself in an equally long quiet period on the list. Run alone with `npx tsx bench/booking-watch.ts` (after `npm run build:demo`).
import { pathToFileURL } from 'node:url';
import { logIn, DEMO_USERS, screen, startRoad } from '../tests/e2e/harness.ts';

const OPEN_MS = Number(process.env.BENCH_WATCH_MS ?? 60_000);
const MAX_REQUESTS = 61;
const MAX_HEAP_KEPT = 256 * 1024;

export default async function bookingWatchBench(): Promise<{ name: string; ok: boolean }> {
  const road = await startRoad();
  const { page } = road;
  try {
    await road.open();
    await logIn(page, DEMO_USERS.verified);
    await page.getByRole('tab', { name: '首页' }).click();
    await screen(page, 'Index').getByAltText('出行订单', { exact: true }).dispatchEvent('click');
    const trips = screen(page, 'user/OrderByTripList');
    await trips.getByRole('tab', { name: '已预约' }).click();
    const card = trips.locator('.trip-card').first();
    await card.waitFor();

    const requests: number[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/Order/GetTripOrderDetail')) requests.push(Date.now());
    });
    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const openDetail = async () => {
      await card.getByRole('button', { name: '查看详情' }).click();
      await screen(page, 'user/AppointmentDetail').locator('.trip-code-img').waitFor();
    };
    const closeDetail = async () => {
      await page.goBack();
      await screen(page, 'user/AppointmentDetail').waitFor({ state: 'detached' });
    };

    const counters = () => cdp.send('Memory.getDOMCounters');
    // Warm-up: the screen's code and the QR picture are loaded once.
    await openDetail();
    await closeDetail();

    // The page grows a little by itself (the home carousel runs below): a quiet period on the list,
    // as long as the detail stays open, is the yardstick.
    const heap0 = await heap();
    const dom0 = await counters();
    await page.waitForTimeout(OPEN_MS);
    const heap1 = await heap();
    requests.length = 0;

    const openedAt = Date.now();
    await openDetail();
    await page.waitForTimeout(OPEN_MS - (Date.now() - openedAt));
    const whileOpen = requests.filter((t) => t - openedAt <= OPEN_MS).length;
    await closeDetail();
    const closedAt = Date.now();
    await page.waitForTimeout(3000);
    const afterClose = requests.filter((t) => t > closedAt).length;
    const heap2 = await heap();
    const dom2 = await counters();

    const quiet = heap1 - heap0;
    const watched = heap2 - heap1;
    const kept = watched - quiet;
    const domKept = dom2.nodes - dom0.nodes;
    const listenersKept = dom2.jsEventListeners - dom0.jsEventListeners;
    const ok =
      whileOpen <= MAX_REQUESTS && whileOpen >= MAX_REQUESTS - 5 && afterClose === 0 && kept < MAX_HEAP_KEPT && domKept <= 0 && listenersKept <= 0;
    const kb = (n: number) => `${n >= 0 ? '+' : ''}${(n / 1024).toFixed(1)} KB`;
    console.log(
      `booking watch: ${whileOpen} detail requests in ${OPEN_MS / 1000} s open (at most ${MAX_REQUESTS}), ${afterClose} after closing; ` +
        `heap ${kb(watched)} over the open period against ${kb(quiet)} idle on the list (kept ${kb(kept)}), ` +
        `DOM nodes ${domKept >= 0 ? '+' : ''}${domKept}, listeners ${listenersKept >= 0 ? '+' : ''}${listenersKept} after closing — ${ok ? 'target met' : 'target MISSED'}`,
    );
    return { name: 'booking watch', ok };
  } finally {
    await road.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await bookingWatchBench();
