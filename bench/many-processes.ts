// Several server processes on one database file: 16 members act together on 4 processes (cart lines,
// recharge orders, then a merchant's till charging their pay codes), and every process is killed in
// turn with SIGKILL while a member keeps calling. Targets: no answer "服务器繁忙" and no HTTP 500; after
// each kill the port answers within 2 s; an envelope refused as a repeat before a kill is refused after.
// Run alone with `npx tsx bench/many-processes.ts`.
import { execFileSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
// the kit first: it loads the seed, which the catalogue's ids depend on
import { api, envelope, post, sleep, startServerProcess, type ServerProcess } from './server-kit.ts';
import { shareEntryId } from '../server/src/seed/shares.ts';

const WORKERS = 4;
const MEMBERS = 16;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const BUSY = '服务器繁忙，请稍后再试';
const address = (i: number) => `127.0.0.${10 + i}`;

async function together(server: ServerProcess) {
  const tally = { calls: 0, busy: 0, failed: 0 };
  const count = (r: { status: number; msg: string; http: number }) => {
    tally.calls++;
    if (r.msg === BUSY || r.http >= 500) tally.busy++;
    else if (r.status !== 1) tally.failed++;
  };
  const ppid = shareEntryId('xingchen');
  await Promise.all(
    server.members.map(async (m, i) => {
      for (let round = 0; round < ROUNDS; round++) {
        const [cart, recharge] = await Promise.all([
          api(server.url, 'Product/AddCart', { PPID: ppid, BuySum: 1, CCID: '', IfLock: 0, Type: 'stock' }, m.token, address(i)),
          api(server.url, 'Order/SubmitRecharge', { UnitPrice: 100 }, m.token, address(i)),
        ]);
        count(cart);
        count(recharge);
      }
    }),
  );
  // The till charges every member's pay code at once, three times over.
  const till = { charges: 0, http500: 0, failed: 0 };
  for (let round = 0; round < 3; round++) {
    const codes = await Promise.all(server.members.map((m, i) => api(server.url, 'User/GetUserQRCodePay', {}, m.token, address(i))));
    for (const c of codes) count(c);
    const charged = await Promise.all(
      codes.map((c) => post(server.url, '/sandbox/merchant/charge', JSON.stringify({ SerialNum: c.data, PayPrice: '1.00' }), { type: 'application/json' })),
    );
    for (const r of charged) {
      till.charges++;
      if (r.http >= 500) till.http500++;
      else if (!r.msg || r.http !== 200) till.failed++;
    }
  }
  return { ...tally, till };
}

/** The server's processes: the one started and every process below it. */
function processesOf(rootPid: number): number[] {
  const table = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,pgid='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((l) => l.trim().split(/\s+/).map(Number));
  return table.filter(([, , pgid]) => pgid === rootPid).map(([pid]) => pid);
}

/** Kills each process of the server in turn; how long until the port answered again, and whether a replay got through. */
async function kills(server: ServerProcess) {
  const member = server.members[0];
  const seen = envelope({}, member.token);
  const first = await post(server.url, '/api/User/GetUserByMobile', seen);
  if (first.status !== 1) throw new Error(`first call failed: ${first.msg}`);
  const results: { ms: number; replayAccepted: boolean }[] = [];
  const killed = new Set<number>();
  for (let k = 0; k < WORKERS + 1; k++) {
    // the node processes that serve (tsx may add a launcher of its own)
    const pids = processesOf(server.child.pid!).filter((p) => !killed.has(p));
    const victim = pids[k % pids.length];
    if (victim === undefined) break;
    killed.add(victim);
    process.kill(victim, 'SIGKILL');
    const start = performance.now();
    let ms = NaN;
    while (performance.now() - start < 10_000) {
      try {
        const r = await api(server.url, 'User/GetUserByMobile', {}, member.token);
        if (r.status === 1) {
          ms = performance.now() - start;
          break;
        }
      } catch {
        // refused connection: not yet
      }
      await sleep(20);
    }
    const replay = await post(server.url, '/api/User/GetUserByMobile', seen).catch(() => null);
    results.push({ ms, replayAccepted: replay?.status === 1 });
    await sleep(2500);
  }
  return results;
}

export default async function manyProcesses(): Promise<{ name: string; ok: boolean }> {
  const server = await startServerProcess({ workers: WORKERS, members: MEMBERS });
  try {
    const t = await together(server);
    const busyOk = t.busy === 0 && t.till.http500 === 0;
    console.log(
      `many processes (${WORKERS} workers, ${MEMBERS} members): ${t.busy} of ${t.calls} answered busy (${((100 * t.busy) / t.calls).toFixed(1)} %), ${t.failed} refused otherwise; ` +
        `till: ${t.till.http500} of ${t.till.charges} charges HTTP 500 — ${busyOk ? 'target met' : 'target MISSED'}`,
    );
    const k = await kills(server);
    const killOk = k.length > 0 && k.every((r) => r.ms <= 2000 && !r.replayAccepted);
    console.log(
      `kill -9 of each process: answered again after ${k.map((r) => (Number.isNaN(r.ms) ? 'never' : `${Math.round(r.ms)} ms`)).join(', ')}; ` +
        `replays accepted after a kill: ${k.filter((r) => r.replayAccepted).length} — ${killOk ? 'target met' : 'target MISSED'}`,
    );
    return { name: 'many processes', ok: busyOk && killOk };
  } finally {
    await server.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await manyProcesses();
