// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { NONCE_SWEEP_MS, NonceStore } from './nonces.ts';
import { openGateDb } from './requestGate.ts';

const W = 5 * 60 * 1000;
const NOW = 1_700_000_000_000;

describe('the nonce store', () => {
  it('keeps every nonce of a flood, refuses each replay, and lets go of them once their window has passed', () => {
    const store = new NonceStore(openGateDb(':memory:'), W);
    const n = 300_000;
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
    const store = new NonceStore(openGateDb(':memory:'), W);
    const stamp = NOW + offset;
    expect(store.add('A', stamp, NOW)).toBe('ok');
    // a second before the window ends, and the last moment at which |now - stamp| <= window still holds
    for (const at of [stamp + W - 1000, stamp + W]) expect(store.add('A', stamp, at)).toBe('replay');
  });
});
