// Test helper: two parties (threads on SQLite, processes on PostgreSQL), each with its own server and
// connection on one database, send the same requests at the same moments (refundRace.worker.ts waits at
// a shared barrier before each). The replies come back with the span each request ran in, and the
// helper checks that the two parties' requests overlapped: a race that never happened proves nothing.
import { rmSync } from 'node:fs';
import { expect } from 'vitest';
import type { Config } from '../src/config.ts';
import { overlapsPerParty, type Span } from '../src/raceSpans.ts';
import { newBarrier, startParty } from './party.ts';
import { onPostgres, sharedTarget } from './testing.ts';

const WORKER = new URL('./refundRace.worker.ts', import.meta.url);

export type TimedReply = { status: number; msg: string; span: Span };

export async function sameRequestsFromTwoThreads(o: {
  file: string;
  config: Config;
  token: string;
  action: string;
  requests: Record<string, unknown>[];
  now: number;
}): Promise<[TimedReply[], TimedReply[]]> {
  const barrier = newBarrier(onPostgres);
  const file = sharedTarget(o.file);
  // on PostgreSQL the parties' nonces and limits live in that database too, as a server's would
  const config = onPostgres ? { ...o.config, dbFile: file } : o.config;
  const run = () =>
    new Promise<TimedReply[]>((resolve, reject) => {
      const w = startParty(WORKER, { ...o, file, config, barrier }, onPostgres);
      w.once('message', resolve);
      w.once('error', reject);
    });
  const [a, b] = await Promise.all([run(), run()]).finally(() => typeof barrier === 'string' && rmSync(barrier, { recursive: true, force: true }));
  expect(overlapsPerParty([a, b].map((replies) => replies.map((r) => r.span)))).not.toContain(0);
  return [a, b];
}
