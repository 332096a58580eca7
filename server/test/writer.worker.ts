// Test helper: one of two processes that run real actions on one database file at the same moment.
// Each attempt reads and then writes (a recharge order, a cart line); prints what each returned and
// when it ran as JSON. Usage: tsx writer.worker.ts <db file> <least attempts> <user id>; once loaded it says
// "ready" and reads the common start time (ms) from its input.
import { actionsFor } from '../src/actions/index.ts';
import type { ActionResult, UserRow } from '../src/actions/types.ts';
import { TEST_CONFIG } from './testing.ts';
import { openDb } from '../src/db/index.ts';
import { shopEntryId } from '../src/seed/shopping.ts';

const [file, attempts, userId] = process.argv.slice(2);
const db = openDb(file);
const actions = actionsFor(TEST_CONFIG);
const user = db.prepare('SELECT * FROM users WHERE UserID = ?').get(userId) as UserRow;

const calls: [string, Record<string, unknown>][] = [
  ['Order/SubmitRecharge', { UnitPrice: 100 }],
  ['Product/AddCart', { PPID: shopEntryId('greentea', 0), BuySum: 1, CCID: '', IfLock: 0 }],
];

export interface WriterOutcome {
  action: string;
  status: number | null;
  msg: string;
  startedAt: number;
  endedAt: number;
}

process.stdout.write('ready\n');
const startAt = await new Promise<number>((resolve) => process.stdin.once('data', (chunk) => resolve(Number(String(chunk).trim()))));
process.stdin.destroy();
while (Date.now() < startAt) {
  // spin: both processes leave the line together
}
const outcomes: WriterOutcome[] = [];
// At least the attempts asked for, and on for a while after the start, so a process that a busy machine
// woke late still meets the other.
const RACE_WINDOW_MS = 300;
for (let i = 0; i < Number(attempts) || (i < 2000 && Date.now() < startAt + RACE_WINDOW_MS); i++) {
  // Past the attempts asked for only recharges: the cart line would outgrow the product's stock.
  const [action, params] = i < Number(attempts) ? calls[i % calls.length] : calls[0];
  const startedAt = performance.timeOrigin + performance.now();
  let status: number | null = null;
  let msg: string;
  try {
    const reply = (await actions[action].handler({ params, user, db, config: TEST_CONFIG, now: Date.now() })) as ActionResult;
    status = reply.status;
    msg = reply.msg;
  } catch (err) {
    msg = String(err);
  }
  outcomes.push({ action, status, msg, startedAt, endedAt: performance.timeOrigin + performance.now() });
}
db.close();
process.stdout.write(JSON.stringify(outcomes));
