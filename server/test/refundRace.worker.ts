// One of two processes sending the same requests at once, each on its own connection to one file.
// Both wait at a shared barrier before every request, so the two really overlap.
import { parentPort, workerData } from 'node:worker_threads';
import { createApp } from '../src/app.ts';
import { openDb } from '../src/db/index.ts';
import { timedAsync, type Span } from '../src/raceSpans.ts';
import { call, type TestApp } from './testing.ts';

const { file, config, token, action, requests, barrier, now } = workerData as {
  file: string;
  config: TestApp['config'];
  token: string;
  action: string;
  requests: Record<string, unknown>[];
  barrier: SharedArrayBuffer;
  now: number;
};
const db = openDb(file);
const t = { app: createApp({ db, config, now: () => now, uploadDir: config.uploadDir, log: () => {} }), db, config, clock: { now } } as unknown as TestApp;
const counter = new Int32Array(barrier);
const results: { status: number; msg: string; span: Span }[] = [];
for (let i = 0; i < requests.length; i++) {
  // Both reach round i before either sends.
  Atomics.add(counter, 0, 1);
  // Wake the other thread at once: left to its time-out it would start a round late.
  Atomics.notify(counter, 0);
  while (Atomics.load(counter, 0) < 2 * (i + 1)) Atomics.wait(counter, 0, Atomics.load(counter, 0), 5);
  const spans: Span[] = [];
  const reply = await timedAsync(spans, () => call(t, action, requests[i], { token }));
  results.push({ status: reply.status, msg: reply.msg, span: spans[0] });
}
db.close();
parentPort!.postMessage(results);
