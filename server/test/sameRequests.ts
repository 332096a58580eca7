// Test helper: two worker threads, each with its own server and connection on one database file,
// send the same requests at the same moments (refundRace.worker.ts waits at a shared barrier before
// each). The replies come back with the span each request ran in, and the helper checks that the two
// threads' requests overlapped: a race that never happened proves nothing.
import { Worker } from 'node:worker_threads';
import { expect } from 'vitest';
import type { Config } from '../src/config.ts';
import { overlapsPerParty, type Span } from '../src/raceSpans.ts';

const WORKER = new URL('./refundRace.worker.ts', import.meta.url).href;

export type TimedReply = { status: number; msg: string; span: Span };

export async function sameRequestsFromTwoThreads(o: {
  file: string;
  config: Config;
  token: string;
  action: string;
  requests: Record<string, unknown>[];
  now: number;
}): Promise<[TimedReply[], TimedReply[]]> {
  const barrier = new SharedArrayBuffer(4);
  const run = () =>
    new Promise<TimedReply[]>((resolve, reject) => {
      // The worker loads the server's TypeScript through tsx, as the server itself runs.
      const w = new Worker(`import('tsx/esm/api').then((m) => m.tsImport(${JSON.stringify(WORKER)}, ${JSON.stringify(import.meta.url)}))`, {
        eval: true,
        workerData: { ...o, barrier },
      });
      w.once('message', resolve);
      w.once('error', reject);
    });
  const [a, b] = await Promise.all([run(), run()]);
  expect(overlapsPerParty([a, b].map((replies) => replies.map((r) => r.span)))).not.toContain(0);
  return [a, b];
}
