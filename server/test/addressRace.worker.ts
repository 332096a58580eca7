// A separate process for the address race test: opens the shared database file, waits until every
// process of the race has loaded, then either changes the member's addresses through the real actions
// or watches the default mark, and prints what it saw as JSON.
// Usage: tsx addressRace.worker.ts <db file> <change|watch> <barrier folder> <processes> <attempts> <user id>
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deliveryAddrActions } from '../src/actions/DeliveryAddr.ts';
import type { ActionResult, LoginContext, Params, UserRow } from '../src/actions/types.ts';
import { TEST_CONFIG } from './testing.ts';
import { openDb } from '../src/db/index.ts';
import { moment, type Span } from '../src/raceSpans.ts';

const [file, role, barrier, processes, attempts, userId] = process.argv.slice(2);

export interface RaceReport {
  /** Replies other than success, and errors. */
  failures: string[];
  /** Default counts other than one, as a watcher saw them. */
  defaults: number[];
  attempts: number;
  /** When each change ran; a watcher's one span is its whole watch. */
  spans: Span[];
}

const db = openDb(file);
const user = db.prepare('SELECT * FROM users WHERE UserID = ?').get(userId) as UserRow;
const act = async (action: keyof typeof deliveryAddrActions, params: Params): Promise<ActionResult> =>
  deliveryAddrActions[action].handler({ params, db, user, config: TEST_CONFIG, now: Date.now() } as LoginContext);
const ids = () => (db.prepare('SELECT DAID FROM delivery_addresses WHERE UserID = ?').all(userId) as { DAID: string }[]).map((r) => r.DAID);
const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)];
const template = db.prepare('SELECT * FROM delivery_addresses WHERE UserID = ? LIMIT 1').get(userId) as Record<string, string>;
const fields = (IfDefault: number, DAID = '') => ({ ...template, DAID, IfDefault });

// Each step moves the default mark one way or another.
const steps = [
  () => act('DeliveryAddr/SetDefaultDeliveryAddress', { DAID: pick(ids()) }),
  () => act('DeliveryAddr/EditUserDeliveryAddress', fields(Math.round(Math.random()), pick(ids()))),
  async () => {
    const added = await act('DeliveryAddr/EditUserDeliveryAddress', fields(1));
    return added.status === 1 ? act('DeliveryAddr/DeleteUserDeliveryAddress', added.data as Params) : added;
  },
];

// Loading takes long on a busy machine: each process checks in, and all leave the line together.
writeFileSync(join(barrier, String(process.pid)), '');
const pause = new Int32Array(new SharedArrayBuffer(4));
while (readdirSync(barrier).length < Number(processes)) Atomics.wait(pause, 0, 0, 2);
const report: RaceReport = { failures: [], defaults: [], attempts: 0, spans: [] };
const count = db.prepare('SELECT COUNT(*) AS n FROM delivery_addresses WHERE UserID = ? AND IfDefault = 1');
const until = Date.now() + 4000;
const started = moment();
for (let i = 0; i < Number(attempts) && Date.now() < until; i++) {
  report.attempts++;
  const from = moment();
  try {
    if (role === 'watch') {
      const { n } = count.get(userId) as { n: number };
      if (n !== 1) report.defaults.push(n);
    } else {
      const reply = await pick(steps)();
      // Another process may delete the address this one picked a moment ago.
      if (reply.status !== 1 && reply.msg !== '收货地址不存在') report.failures.push(reply.msg);
    }
  } catch (err) {
    report.failures.push(String(err));
  }
  if (role !== 'watch') report.spans.push({ from, to: moment() });
}
if (role === 'watch') report.spans.push({ from: started, to: moment() });
db.close();
process.stdout.write(JSON.stringify(report));
