// @vitest-environment node
// Two processes on one database file run actions that read and then write, at the same moment.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, expect, it } from 'vitest';
import { REPO_ROOT } from '../config.ts';
import { TEST_CONFIG } from '../testing.ts';
import { migrate, openDb } from './index.ts';
import { DEMO_USERS, seed } from './seed.ts';
import type { WriterOutcome } from './writerWorker.ts';

const run = promisify(execFile);
const dir = mkdtempSync(join(tmpdir(), 'qorvani-writers-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('lets no write of one process fail another that read first: every attempt of both is answered', { timeout: 60_000 }, async () => {
  const file = join(dir, 'shared.db');
  const db = openDb(file);
  migrate(db);
  seed(db, TEST_CONFIG);
  db.close();
  const attempts = 100;
  // loading tsx takes a while; the common start lies far enough ahead for both to be waiting
  const startAt = Date.now() + 2500;
  const users = [DEMO_USERS.verified.UserID, DEMO_USERS.unverified.UserID];
  const runs = await Promise.all(
    users.map((userId) => run(join(REPO_ROOT, 'node_modules/.bin/tsx'), [join(import.meta.dirname, 'writerWorker.ts'), file, String(startAt), String(attempts), userId])),
  );
  const [a, b] = runs.map(({ stdout }) => JSON.parse(stdout) as WriterOutcome[]);

  // they overlapped: each began attempts while the other was between its first and its last
  const during = (xs: WriterOutcome[], ys: WriterOutcome[]) => xs.filter((x) => x.startedAt > ys[0].startedAt && x.startedAt < ys.at(-1)!.endedAt).length;
  expect(during(a, b)).toBeGreaterThan(0);
  expect(during(b, a)).toBeGreaterThan(0);


  const failed = [...a, ...b].filter((o) => o.status !== 1).map((o) => `${o.action}: ${o.msg}`);
  expect(failed).toEqual([]);
  const check = openDb(file);
  const orders = check.prepare("SELECT UserID FROM orders WHERE Kind = 'recharge' AND CreatedAt > ? ORDER BY rowid").pluck().all(startAt - 1) as string[];
  check.close();
  expect(orders.filter((u) => u === users[0])).toHaveLength(attempts / 2);
  expect(orders.filter((u) => u === users[1])).toHaveLength(attempts / 2);
});
