// One of two parties on one database: for each member in turn, either renews the member's pay code or
// has a merchant charge the code shown, both waiting at a shared barrier before each round.
import { openDb } from '../src/db/index.ts';
import { chargePayCode, issuePayCode } from '../src/membership/payCode.ts';
import { timed, type Span } from '../src/raceSpans.ts';
import { Refusal } from '../src/replies.ts';
import { leaveParent, meet, partyData, tellParent, type Barrier } from './party.ts';

const { file, mode, rounds, barrier, now } = partyData<{
  file: string;
  mode: 'renew' | 'charge';
  rounds: { userId: string; code: string }[];
  barrier: Barrier;
  now: number;
}>();
const db = openDb(file);
const results: { got: string; span: Span }[] = [];
for (let i = 0; i < rounds.length; i++) {
  meet(barrier, 2, i + 1);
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
tellParent(results);
leaveParent();
