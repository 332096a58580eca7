// @vitest-environment node
// Two processes on one database file run actions that read and then write, at the same moment.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { REPO_ROOT } from '../config.ts';
import { sharedTarget, TEST_CONFIG } from '../../test/testing.ts';
import { migrate, openDb } from './index.ts';
import { DEMO_USERS, seed } from '../seed/index.ts';
import type { WriterOutcome } from '../../test/writer.worker.ts';


/** Starts a writer; resolves when it is loaded, with a way to start it and its outcomes. */
function writer(file: string, attempts: number, userId: string) {
  const child = spawn(join(REPO_ROOT, 'node_modules/.bin/tsx'), [join(import.meta.dirname, '..', '..', 'test', 'writer.worker.ts'), file, String(attempts), userId], { stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  const ready = new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.startsWith('ready\n')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`writer ended with ${code}`)));
  });
  const done = new Promise<WriterOutcome[]>((resolve) => child.once('exit', () => resolve(JSON.parse(out.slice('ready\n'.length)))));
  return { ready, start: (at: number) => child.stdin.end(`${at}\n`), done };
}
const dir = mkdtempSync(join(tmpdir(), 'qorvani-writers-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('lets no write of one process fail another that read first: every attempt of both is answered', { timeout: 60_000 }, async () => {
  const file = join(dir, 'shared.db');
  const db = openDb(file);
  migrate(db);
  seed(db, TEST_CONFIG);
  db.close();
  const attempts = 40;
  const users = [DEMO_USERS.verified.UserID, DEMO_USERS.unverified.UserID];
  const writers = users.map((userId) => writer(sharedTarget(file), attempts, userId));
  await Promise.all(writers.map((w) => w.ready));
  // both are loaded and waiting: they leave the line together
  const startAt = Date.now() + 200;
  for (const w of writers) w.start(startAt);
  const [a, b] = await Promise.all(writers.map((w) => w.done));

  // they overlapped: each began attempts while the other was between its first and its last
  const during = (xs: WriterOutcome[], ys: WriterOutcome[]) => xs.filter((x) => x.startedAt > ys[0].startedAt && x.startedAt < ys.at(-1)!.endedAt).length;
  expect(during(a, b)).toBeGreaterThan(0);
  expect(during(b, a)).toBeGreaterThan(0);


  const failed = [...a, ...b].filter((o) => o.status !== 1).map((o) => `${o.action}: ${o.msg}`);
  expect(failed).toEqual([]);
  const check = openDb(file);
  const orders = check.prepare("SELECT UserID FROM orders WHERE Kind = 'recharge' AND CreatedAt > ? ORDER BY SerialNum").pluck().all(startAt - 1) as string[];
  check.close();
  const recharges = (xs: WriterOutcome[]) => xs.filter((o) => o.action === 'Order/SubmitRecharge').length;
  expect(orders.filter((u) => u === users[0])).toHaveLength(recharges(a));
  expect(orders.filter((u) => u === users[1])).toHaveLength(recharges(b));
});
