// A separate process for the race tests: opens the shared database file, waits until every process has
// loaded, then runs one scenario several times and prints what each attempt returned, and when, as JSON.
// Usage: tsx pointsRace.worker.ts <db file> <scenario> <start-line folder> <processes> <attempts> <user id>
import { pointsActions } from '../src/actions/Points.ts';
import type { ActionResult, UserRow } from '../src/actions/types.ts';
import { openDb } from '../src/db/index.ts';
import { Refusal } from '../src/replies.ts';
import { moment, startTogether, stillRacing, timed, type Span } from '../src/raceSpans.ts';
import { TEST_CONFIG, TEST_NOW } from './testing.ts';
import { movePoints } from '../src/points/ledger.ts';

const [file, scenario, line, processes, attempts, userId] = process.argv.slice(2);

export type RaceOutcome = { ok: true; balance: number } | { ok: false; refusal: string } | { ok: false; error: string };

const db = openDb(file);
const balance = () => (db.prepare('SELECT PointsBalance FROM users WHERE UserID = ?').get(userId) as { PointsBalance: number }).PointsBalance;

/** Runs an action as the test servers would, on the test day. */
function action(name: keyof typeof pointsActions): RaceOutcome {
  const user = db.prepare('SELECT * FROM users WHERE UserID = ?').get(userId) as UserRow;
  const reply = pointsActions[name].handler({ params: {}, user, db, config: TEST_CONFIG, now: TEST_NOW }) as ActionResult;
  return reply.status === 1 ? { ok: true, balance: balance() } : { ok: false, refusal: reply.msg };
}

const scenarios: Record<string, () => RaceOutcome> = {
  // Each attempt spends 100 points in its own transaction.
  spend: () => ({ ok: true, balance: db.transaction(() => movePoints(db, { userId, points: -100, kind: 'race', remark: 'race', now: Date.now() }))().balance }),
  signin: () => action('Points/SubmitSignIn'),
  draw: () => action('Points/PointsLottery'),
};

const run = scenarios[scenario];
if (!run) throw new Error(`unknown scenario ${scenario}`);
startTogether(line, Number(processes));
const leftAt = moment();
const outcomes: RaceOutcome[] = [];
const spans: Span[] = [];
for (let i = 0; stillRacing(i, Number(attempts), leftAt); i++) {
  try {
    outcomes.push(timed(spans, run));
  } catch (err) {
    outcomes.push(err instanceof Refusal ? { ok: false, refusal: err.message } : { ok: false, error: String(err) });
  }
}
db.close();
process.stdout.write(JSON.stringify({ outcomes, spans }));
