// @vitest-environment node
// The server as a group of processes (WORKERS) on one database: the replay rule must hold across them, and
// killing any one of them must leave the port answering.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { REPO_ROOT } from './config.ts';
import { processAlive } from './peers.ts';
import { demoEnvelope, freePort, postEnvelope, until } from '../test/serverProcesses.ts';
import { serverDbEnv } from '../test/testing.ts';

const dir = mkdtempSync(join(tmpdir(), 'qorvani-cluster-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Started {
  child: ChildProcess;
  output: () => string;
}

/** The server in a process group of its own, so that whatever it starts can be ended with it. */
async function start(port: number, workers: number, dbFile: string): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server/src/main.ts')], {
    cwd: REPO_ROOT,
    env: { ...process.env, DEMO: '1', WORKERS: String(workers), PORT: String(port), ...serverDbEnv(dbFile), UPLOAD_DIR: join(dir, 'up') },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  await until(() => out.includes('Qorvani server on'), 30_000, () => `server did not start: ${out}`);
  return { child, output: () => out };
}

function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Stops the group with a signal to one of its processes; every process must end. */
async function stop(pgid: number, signalled: number): Promise<boolean> {
  process.kill(signalled, 'SIGTERM');
  try {
    await until(() => !groupAlive(pgid), 8000, () => 'still running');
    return true;
  } catch {
    process.kill(-pgid, 'SIGKILL');
    return false;
  }
}

it('refuses every replay of a request but one across worker processes', { timeout: 60_000 }, async () => {
  const port = await freePort();
  const server = await start(port, 2, join(dir, 'cluster.db'));
  try {
    expect(server.output()).toContain('2 workers');
    const body = demoEnvelope();
    const replies = await Promise.all(Array.from({ length: 24 }, () => postEnvelope(port, 'AppVersion/GetVersion', body)));
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
    expect(new Set(replies.filter((r) => r.status !== 1).map((r) => r.msg))).toEqual(new Set(['重复的请求']));
  } finally {
    await stop(server.child.pid!, server.child.pid!);
  }
});

it('keeps answering when the first process is killed, starts another in its place, and forgets no nonce, not even over a restart', { timeout: 90_000 }, async () => {
  const port = await freePort();
  const dbFile = join(dir, 'kill.db');
  const server = await start(port, 2, dbFile);
  const pgid = server.child.pid!;
  try {
    const seen = demoEnvelope();
    expect((await postEnvelope(port, 'AppVersion/GetVersion', seen)).status).toBe(1);

    process.kill(pgid, 'SIGKILL');
    const killedAt = Date.now();
    // every call on a connection of its own: all of them must be served by what is left
    const after = await Promise.all(Array.from({ length: 12 }, () => postEnvelope(port, 'AppVersion/GetVersion', demoEnvelope())));
    expect(after.map((r) => r.status)).toEqual(Array(12).fill(1));
    expect(Date.now() - killedAt).toBeLessThan(2000);
    expect((await postEnvelope(port, 'AppVersion/GetVersion', seen)).msg).toBe('重复的请求');

    await until(() => /Worker \d+ ended; started \d+ in its place/.test(server.output()), 20_000, () => `no process took the place: ${server.output()}`);
    const [, dead, started] = /Worker (\d+) ended; started (\d+) in its place/.exec(server.output())!.map(Number);
    expect(dead).toBe(pgid);
    expect(processAlive(started)).toBe(true);
    // a stop sent to any process ends the whole group
    expect(await stop(pgid, started)).toBe(true);
  } finally {
    if (groupAlive(pgid)) process.kill(-pgid, 'SIGKILL');
  }

  const again = await start(port, 1, dbFile);
  try {
    const replay = demoEnvelope();
    expect((await postEnvelope(port, 'AppVersion/GetVersion', replay)).status).toBe(1);
    process.kill(again.child.pid!, 'SIGKILL');
    await until(() => !groupAlive(again.child.pid!), 5000, () => 'still running');
    const third = await start(port, 1, dbFile);
    try {
      expect((await postEnvelope(port, 'AppVersion/GetVersion', replay)).msg).toBe('重复的请求');
    } finally {
      await stop(third.child.pid!, third.child.pid!);
    }
  } finally {
    if (groupAlive(again.child.pid!)) process.kill(-again.child.pid!, 'SIGKILL');
  }
});
