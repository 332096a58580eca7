// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ANONYMOUS_RATE } from './addressLimits.ts';
import { openGate } from './requestGate.ts';

/**
 * Sends one address's requests through a fresh in-memory gate in two floods, with a quiet spell
 * between, and counts the verdicts that are `ok`.
 */
const NOW = 1_700_000_000_000;

describe('the per-address limit of requests without a session', () => {
  // However long an address was quiet, it may send no more than the burst at once.
  it.each([
    ['6 s (just refilled)', 6_000],
    ['59 s (still remembered)', 59_000],
    ['10 minutes (forgotten)', 600_000],
  ])('after %s of quiet lets a flood through only up to the burst', async (_name, idleMs) => {
    const gate = openGate();
    let n = 0;
    // A new nonce each time keeps `replay` out of the verdicts, so whatever is not counted was
    // refused by the allowance.
    const send = (now: number) => gate.admit({ nonce: `N${n++}`, timeStamp: now, now, address: '203.0.113.9' });
    const passed = async (count: number, now: number) => (await Promise.all(Array.from({ length: count }, () => send(now)))).filter((v) => v === 'ok').length;
    expect(await passed(2 * ANONYMOUS_RATE.burst, NOW)).toBe(ANONYMOUS_RATE.burst);
    expect(await passed(2000, NOW + idleMs)).toBe(ANONYMOUS_RATE.burst);
  });
});
