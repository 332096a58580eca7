// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from './db/index.ts';
import { NONCE_SWEEP_MS, NonceStore } from './nonces.ts';
import { openGateDb } from './requestGate.ts';
import { onPostgres } from '../test/testing.ts';

const W = 5 * 60 * 1000;
const NOW = 1_700_000_000_000;

let opened: Db[] = [];
afterEach(() => {
  for (const db of opened) db.close();
  opened = [];
});
function gateDb(): Db {
  const db = openGateDb(':memory:');
  opened.push(db);
  return db;
}

describe('the nonce store', () => {
  it('keeps every nonce of a flood, refuses each replay, and lets go of them once their window has passed', () => {
    const store = new NonceStore(gateDb(), W);
    // The store is the same code on both engines: SQLite's run carries the big flood. Each nonce is a
    // round trip to PostgreSQL (a tenth of a millisecond), and a synchronous loop past the test's
    // time-out cannot be stopped: its worker then outlives the run.
    const n = onPostgres ? 30_000 : 300_000;
    let refused = 0;
    for (let i = 0; i < n; i++) if (store.add(`N${i}`, NOW + W, NOW + (i % 1000)) !== 'ok') refused++;
    expect([refused, store.size]).toEqual([0, n]);
    for (const i of [0, 1, n / 2, n - 1]) expect(store.add(`N${i}`, NOW + W, NOW + 1000)).toBe('replay');
    // the stamps lay a window ahead, so they pass the time check until NOW + 2W and are kept that long
    expect(store.add('N7', NOW + W, NOW + 2 * W)).toBe('replay');
    store.add('fresh', NOW + 2 * W + NONCE_SWEEP_MS + 1, NOW + 2 * W + NONCE_SWEEP_MS + 1);
    expect(store.size).toBe(1);
  });

  // Stamps off the ten-second grid of NOW end their window between two sweeps.
  it.each([
    ['a window behind', -W],
    ['on the clock', 0],
    ['a window ahead', W],
    ['3 s past a bucket edge', 3000],
    ['1 s short of a bucket edge', -1000],
  ])('refuses the replay of a stamp %s for as long as its request passes the time check', (_name, offset) => {
    const store = new NonceStore(gateDb(), W);
    const stamp = NOW + offset;
    expect(store.add('A', stamp, NOW)).toBe('ok');
    // a second before the window ends, and the last moment at which |now - stamp| <= window still holds
    for (const at of [stamp + W - 1000, stamp + W]) expect(store.add('A', stamp, at)).toBe('replay');
  });
});
