// Deletes of lapsed rows (old log-in failures, ended sessions) run at most once a minute per process and
// outside the transactions that serve requests: inside, a delete over a time range makes every two such
// transactions at once conflict on PostgreSQL, and costs each request a statement. The readers skip
// lapsed rows themselves, so a row that lingers until the next sweep counts as gone.
import type { Db } from './index.ts';

export const SWEEP_EVERY_MS = 60_000;

const next = new WeakMap<Db, Map<string, number>>();

/** Whether the sweep `what` is due on this connection at `now`; when it is, the next is a minute on. */
export function sweepDue(db: Db, what: string, now: number): boolean {
  let due = next.get(db);
  if (!due) next.set(db, (due = new Map()));
  if (now < (due.get(what) ?? -Infinity)) return false;
  due.set(what, now + SWEEP_EVERY_MS);
  return true;
}
