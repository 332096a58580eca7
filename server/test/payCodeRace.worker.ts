// One of two threads on one database file: for each member in turn, either renews the member's pay
// code or has a merchant charge the code shown, both waiting at a shared barrier before each round.
import { parentPort, workerData } from 'node:worker_threads';
import { openDb } from '../src/db/index.ts';
import { chargePayCode, issuePayCode } from '../src/membership/payCode.ts';
import { timed, type Span } from '../src/raceSpans.ts';
import { Refusal } from '../src/replies.ts';

const { file, mode, rounds, barrier, now } = workerData as {
  file: string;
  mode: 'renew' | 'charge';
  rounds: { userId: string; code: string }[];
  barrier: SharedArrayBuffer;
  now: number;
};
const db = openDb(file);
const counter = new Int32Array(barrier);
const results: { got: string; span: Span }[] = [];
for (let i = 0; i < rounds.length; i++) {
  Atomics.add(counter, 0, 1);
  // Wake the other thread at once: left to its time-out it would start a round late.
  Atomics.notify(counter, 0);
  while (Atomics.load(counter, 0) < 2 * (i + 1)) Atomics.wait(counter, 0, Atomics.load(counter, 0), 5);
  const spans: Span[] = [];
  let got: string;
  try {
    got = timed(spans, () => (mode === 'renew' ? issuePayCode(db, rounds[i].userId, now) : (chargePayCode(db, rounds[i].code, 500, '测试商户', now), 'charged')));
  } catch (err) {
    if (!(err instanceof Refusal)) throw err;
    got = err.message;
  }
  results.push({ got, span: spans[0] });
}
db.close();
parentPort!.postMessage(results);
