// Test helper: one of several processes that work on the same database file at the same moment,
// so that the wallet's guards are tried by truly overlapping requests. Prints what it got as JSON.
import { openDb } from '../src/db/index.ts';
import { confirmPayment } from '../src/sandbox/payProvider.ts';
import { moment, startTogether, stillRacing, timed } from '../src/raceSpans.ts';
import { Refusal } from '../src/replies.ts';
import { ownCard, walletRules, withdraw } from '../src/wallet/withdraw.ts';

interface Job {
  mode: 'withdraw' | 'confirm';
  dbFile: string;
  /** The start line's folder and how many processes meet there. */
  line: string;
  processes: number;
  attempts: number;
  userId?: string;
  storeId?: string;
  bcid?: string;
  /** Withdrawals: the fen of attempt i is baseFen + i. */
  baseFen?: number;
  /** Withdrawals: the request key of attempt i is keyPrefix + i. */
  keyPrefix?: string;
  payToken?: string;
  amount?: number;
}

const job = JSON.parse(process.argv[2]) as Job;
const db = openDb(job.dbFile);
const result = { ok: 0, okFen: 0, refused: {} as Record<string, number>, errors: [] as string[], spans: [] as { from: number; to: number }[] };
const refuse = (msg: string) => (result.refused[msg] = (result.refused[msg] ?? 0) + 1);

startTogether(job.line, job.processes);
const leftAt = moment();
// Past the asked attempts, while the race window lasts, the same requests again: each is refused,
// as a repeated request, for want of balance or as already paid, and keeps this process at it.
for (let i = 0; stillRacing(i, job.attempts, leftAt); i++) {
  try {
    if (job.mode === 'withdraw') {
      const amountFen = job.baseFen! + (i % job.attempts);
      const w = { userId: job.userId!, account: 'income' as const, amountFen, rules: walletRules(db, job.storeId!)!, card: ownCard(db, job.userId!, job.bcid!)!, requestKey: `${job.keyPrefix}${i % job.attempts}` };
      timed(result.spans, () => withdraw(db, { ...w, now: Date.now() }));
      result.ok++;
      result.okFen += amountFen;
    } else {
      const r = timed(result.spans, () => confirmPayment(db, job.payToken, job.amount, Date.now()));
      if (r.ok) result.ok++;
      else refuse(r.msg);
    }
  } catch (err) {
    if (err instanceof Refusal) refuse(err.message);
    else result.errors.push(String(err));
  }
}
db.close();
process.stdout.write(JSON.stringify(result));
