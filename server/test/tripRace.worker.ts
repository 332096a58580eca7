// One booker of the concurrent-booking test: its own connection to the shared database.
import { openDb } from '../src/db/index.ts';
import { moment } from '../src/raceSpans.ts';
import { Refusal } from '../src/replies.ts';
import { submitBooking, type BookingInput } from '../src/shop/trips.ts';
import { meet, onParent, partyData, tellParent, type Barrier } from './party.ts';

const { file, barrier, input } = partyData<{ file: string; barrier: Barrier; input: BookingInput }>();
const db = openDb(file);

onParent<number>((round) => {
  // Both bookers leave the barrier together, so their transactions overlap.
  meet(barrier, 2, round);
  const from = moment();
  try {
    const booking = submitBooking(db, input);
    tellParent({ ok: true, serial: booking.SerialNum, span: { from, to: moment() } });
  } catch (err) {
    tellParent({ ok: false, msg: err instanceof Refusal ? err.message : `error: ${(err as Error).message}`, span: { from, to: moment() } });
  }
});
