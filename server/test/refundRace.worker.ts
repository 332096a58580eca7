// One of two parties sending the same requests at once, each on its own connection to one database.
// Both wait at a shared barrier before every request, so the two really overlap.
import { createApp } from '../src/app.ts';
import { openDb } from '../src/db/index.ts';
import { timedAsync, type Span } from '../src/raceSpans.ts';
import { leaveParent, meet, partyData, tellParent, type Barrier } from './party.ts';
import { call, type TestApp } from './testing.ts';

const { file, config, token, action, requests, barrier, now } = partyData<{
  file: string;
  config: TestApp['config'];
  token: string;
  action: string;
  requests: Record<string, unknown>[];
  barrier: Barrier;
  now: number;
}>();
const db = openDb(file);
const t = { app: createApp({ db, config, now: () => now, uploadDir: config.uploadDir, log: () => {} }), db, config, clock: { now } } as unknown as TestApp;
const results: { status: number; msg: string; span: Span }[] = [];
for (let i = 0; i < requests.length; i++) {
  // Both reach round i before either sends.
  meet(barrier, 2, i + 1);
  const spans: Span[] = [];
  const reply = await timedAsync(spans, () => call(t, action, requests[i], { token }));
  results.push({ status: reply.status, msg: reply.msg, span: spans[0] });
}
db.close();
tellParent(results);
leaveParent();
