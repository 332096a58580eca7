/*
 * Drives Prefetcher by hand: the harness holds back its idle callbacks and fetches, and each test
 * releases them step by step and compares the order of routes asked for. Most tests use a small
 * table of their own; the last one reads the generated table, so it depends on the real screen
 * sources.
 */
import { describe, expect, it } from 'vitest';
import next from 'virtual:next-screens';
import { Prefetcher, reachableFrom } from './prefetch';

const TABLE = { Index: ['stock/ProductDetail', 'Notices'], Notices: ['Article'], 'stock/ProductDetail': ['Notices', 'product/SubmitOrder'] };

/** Idle turns run when the test says; fetches settle when the test says; screens are done at once unless told. */
function harness(fail: string[] = [], settled: (first: boolean) => Promise<void> = () => Promise.resolve()) {
  const idle: Array<() => void> = [];
  const asked: string[] = [];
  const settle: Array<() => void> = [];
  const p = new Prefetcher(
    (route) => {
      asked.push(route);
      // The promise stays open until step() calls the stored function, which is how a test can see
      // that no second fetch starts meanwhile.
      return new Promise<void>((resolve, reject) => settle.push(() => (fail.includes(route) ? reject(new Error('offline')) : resolve())));
    },
    (fn) => idle.push(fn),
    TABLE,
    settled,
  );
  // Runs one idle callback, then ends one fetch. The awaited microtasks let Prefetcher handle the
  // outcome and ask for its next idle turn. With nothing waiting, a step does nothing, so extra
  // steps are harmless.
  const step = async () => {
    idle.shift()?.();
    settle.shift()?.();
    await Promise.resolve();
    await Promise.resolve();
  };
  /** A screen comes up and is done at once (with the default wait). */
  const show = async (route: string) => {
    p.shown(route);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { p, asked, idle, step, show };
}

describe('fetching the code of the screens a tap can reach', () => {
  it('fetches one at a time in idle turns, what the screen names first and then the other tabs', async () => {
    const h = harness();
    await h.show('Index');
    // The queue is filled by now, but no idle turn has run.
    expect(h.asked).toEqual([]);
    // Eight steps for six routes: the spare ones show that nothing further is asked for.
    for (let i = 0; i < 8; i++) await h.step();
    expect(h.asked).toEqual(['stock/ProductDetail', 'Notices', 'stock/ProductSort', 'member/ShareCode', 'Carts', 'UserIndex']);
  });

  it('drops what the screen left reached, and fetches nothing twice', async () => {
    const h = harness();
    await h.show('Index');
    await h.step();
    await h.show('stock/ProductDetail');
    for (let i = 0; i < 4; i++) await h.step();
    // The idle turn requested for Index is still pending when the screen changes; it takes Notices
    // from the new queue, and the tabs queued for Index are gone.
    expect(h.asked).toEqual(['stock/ProductDetail', 'Notices', 'product/SubmitOrder']);
    await h.show('stock/ProductDetail');
    await h.step();
    expect(h.asked).toHaveLength(3);
  });

  it('fetches again later what could not be fetched', async () => {
    const h = harness(['Article']);
    await h.show('Notices');
    await h.step();
    await h.show('Notices');
    await h.step();
    // A failed route is taken out of the fetched set, so showing Notices again queues Article
    // again.
    expect(h.asked).toEqual(['Article', 'Article']);
  });

  it('waits until the screen shown is done, the first screen of a start longest, and fetches nothing for a screen left before then', async () => {
    const waits: Array<{ first: boolean; done: () => void }> = [];
    const h = harness([], (first) => new Promise<void>((done) => waits.push({ first, done })));
    // Called directly because the wait stays open here until the test ends it.
    h.p.shown('Index');
    for (let i = 0; i < 3; i++) await h.step();
    expect(h.asked).toEqual([]);
    // Left for the share detail before the home was done: the home's wait ends with nothing fetched.
    h.p.shown('stock/ProductDetail');
    // This wait belongs to turn 1 while the current turn is 2, so its result is ignored.
    waits[0].done();
    for (let i = 0; i < 3; i++) await h.step();
    expect(h.asked).toEqual([]);
    waits[1].done();
    for (let i = 0; i < 4; i++) await h.step();
    expect(h.asked).toEqual(['Notices', 'product/SubmitOrder']);
    expect(waits.map((w) => w.first)).toEqual([true, false]);
  });

  it('knows from the sources what a screen reaches, through the components it uses', () => {
    // the home names its share detail itself and the menu's routes through its menu strip
    expect(next.Index).toEqual(expect.arrayContaining(['stock/ProductDetail', 'Notices', 'member/Recharge', 'points/PointsMall', 'points/SignIn']));
    expect(reachableFrom('UserIndex')).toEqual(expect.arrayContaining(['user/OrderByProductList', 'Carts', 'Index']));
    expect(reachableFrom('UserIndex')).not.toContain('UserIndex');
  });
});
