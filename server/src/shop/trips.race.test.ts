// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { newBarrier, startParty, type Party } from '../../test/party.ts';
import { onPostgres, sharedTarget, TEST_CONFIG, TEST_NOW } from '../../test/testing.ts';
import { DEMO_USERS } from '../seed/index.ts';
import { migrate, openDb } from '../db/index.ts';
import { DEMO_CARDS, tripPpid } from '../seed/trips.ts';
import { seed } from '../seed/index.ts';
import { overlapsPerParty, type Span } from '../raceSpans.ts';
import { TRIP_MSG, type BookingInput } from './trips.ts';

const dir = mkdtempSync(join(tmpdir(), 'qorvani-trip-race-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * One round could pass by lucky timing, so the race is repeated on the same two workers.
 */
const ROUNDS = 25;

// Both workers receive the same booking for the same card, which is reset to a single use before
// each round. One must succeed, and the other must be told that the card is used up.
it('lets only one of two simultaneous bookings on two connections take a card’s last use', async () => {
  const file = join(dir, 'race.db');
  const db = openDb(file);
  migrate(db);
  seed(db, TEST_CONFIG);
  const card = DEMO_CARDS[0].CardCode;
  const input: BookingInput = {
    userId: DEMO_USERS.verified.UserID,
    ppid: tripPpid('lake-twin'),
    cardCode: card,
    rooms: 1,
    guests: [{ Name: '张三', IDCrad: '110101199001011237' }],
    startText: '1月5日',
    endText: '1月6日',
    nights: 1,
    now: TEST_NOW,
  };
  // threads on SQLite; processes on PostgreSQL, each on its own connection
  const barrier = newBarrier(onPostgres);
  const workers = [0, 1].map(() => startParty(new URL('../../test/tripRace.worker.ts', import.meta.url), { file: sharedTarget(file), barrier, input }, onPostgres));
  // Waits for one reply from a worker, or rejects if it fails. The error listener is taken off
  // after each reply, so they do not pile up over 25 rounds.
  const next = (w: Party) =>
    new Promise<{ ok: boolean; msg?: string; span: Span }>((resolve, reject) => {
      const failed = (err: Error) => reject(err);
      w.once('error', failed);
      w.once('message', (m: { ok: boolean; msg?: string; span: Span }) => {
        w.off('error', failed);
        resolve(m);
      });
    });
  // One list of spans per worker, filled in round order, so equal positions belong to the same
  // round.
  const parties: Span[][] = [[], []];
  try {
    for (let round = 1; round <= ROUNDS; round++) {
      db.prepare('UPDATE cards SET HotelUseSum = 1 WHERE CardCode = ?').run(card);
      // The listeners are attached before the round number is sent, so no reply can arrive
      // unheard.
      const replies = workers.map(next);
      workers.forEach((w) => w.postMessage(round));
      const results = await Promise.all(replies);
      results.forEach((r, i) => parties[i].push(r.span));
      expect(results.filter((r) => r.ok), `round ${round}`).toHaveLength(1);
      // The loser must fail for this reason; a lock error or another refusal would also leave one
      // winner.
      expect(results.find((r) => !r.ok)?.msg, `round ${round}`).toBe(TRIP_MSG.usedUp);
      expect(db.prepare('SELECT HotelUseSum FROM cards WHERE CardCode = ?').get(card)).toEqual({ HotelUseSum: 0 });
    }
    // The two bookings of a round ran at the same time, not one after the other (most rounds; a
    // thread put aside by a busy machine may miss one).
    const [overlapping] = overlapsPerParty(parties);
    // Half of 25 is 12.5, so at least 13 rounds must overlap.
    expect(overlapping).toBeGreaterThan(ROUNDS / 2);
    // Bookings stay from round to round while the card is reset, so one winner each time adds up
    // to 25.
    const booked = db.prepare("SELECT COUNT(*) AS n FROM trip_bookings WHERE CardCode = ? AND StartDate = '2025-01-05'").get(card);
    expect(booked).toEqual({ n: ROUNDS });
  } finally {
    // The workers are stopped even when an assertion fails, before the database is closed.
    await Promise.all(workers.map((w) => w.terminate()));
    db.close();
  }
});
