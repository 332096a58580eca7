// One booker of the concurrent-booking test: its own connection to the shared database file.
import { parentPort, workerData } from 'node:worker_threads';
import { openDb } from '../src/db/index.ts';
import { moment } from '../src/raceSpans.ts';
import { Refusal } from '../src/replies.ts';
import { submitBooking, type BookingInput } from '../src/shop/trips.ts';

const { file, barrier, input } = workerData as { file: string; barrier: SharedArrayBuffer; input: BookingInput };
const db = openDb(file);
const arrived = new Int32Array(barrier);

parentPort!.on('message', (round: number) => {
  // Both bookers leave the barrier together, so their transactions overlap.
  Atomics.add(arrived, 0, 1);
  while (Atomics.load(arrived, 0) < 2 * round) {
    /* spin */
  }
  const from = moment();
  try {
    const booking = submitBooking(db, input);
    parentPort!.postMessage({ ok: true, serial: booking.SerialNum, span: { from, to: moment() } });
  } catch (err) {
    parentPort!.postMessage({ ok: false, msg: err instanceof Refusal ? err.message : `error: ${(err as Error).message}`, span: { from, to: moment() } });
  }
});
