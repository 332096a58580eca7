// Cheap ways to slow everyone, on one server process: members' median latency while idle, while one
// (then four) anonymous connections send 7.8 MB envelopes, and while one logged-in member reads the
// whole catalogue as fast as eight connections go. Target: each median within 2x of idle.
// Run alone with `npx tsx bench/slowdowns.ts`.
import { fork } from 'node:child_process';
import { request, Agent } from 'node:http';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { api, envelope, median, sleep, startServerProcess, type ServerProcess } from './server-kit.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);

/** Two members reading their own page in turn from their own addresses; each call's time. */
async function members(server: ServerProcess, stop: () => boolean): Promise<number[]> {
  const times: number[] = [];
  await Promise.all(
    server.members.slice(0, 2).map(async (m, i) => {
      while (!stop()) {
        const r = await api(server.url, 'User/GetUserByMobile', {}, m.token, `127.0.0.${20 + i}`);
        if (r.status === 1) times.push(r.ms);
        await sleep(5);
      }
    }),
  );
  return times;
}

interface Load {
  url: string;
  path: string;
  /** A 7.8 MB envelope without a session, or a member's catalogue read (with this token). */
  body: { big: true } | { token: string; params: Record<string, unknown> };
  connections: number;
  localAddress: string;
  ms: number;
}

/** The load runs in a process of its own, so that building and writing its bodies slows only itself. */
function load(l: Omit<Load, 'ms'>) {
  return () =>
    new Promise<number>((resolve, reject) => {
      const child = fork(fileURLToPath(import.meta.url), ['load', JSON.stringify({ ...l, ms: SECONDS * 1000 })], { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] });
      let out = '';
      child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
      child.once('exit', () => resolve(Number(out.trim())));
      child.once('error', reject);
    });
}

/** Posts bodies again and again on `connections` kept-alive connections from one address; how many went. */
async function hammer(l: Load): Promise<number> {
  const big = 'body' in l && 'big' in l.body ? Buffer.from(envelope({ CanvasToImagePath: 'A'.repeat(Math.round(3.9 * 1024 * 1024) - 200) })) : null;
  const body = () => big ?? Buffer.from(envelope((l.body as { params: Record<string, unknown> }).params, (l.body as { token: string }).token));
  const agent = new Agent({ keepAlive: true, maxSockets: l.connections, localAddress: l.localAddress });
  const end = Date.now() + l.ms;
  let sent = 0;
  await Promise.all(
    Array.from({ length: l.connections }, async () => {
      while (Date.now() < end) {
        const b = body();
        await new Promise<void>((resolve) => {
          const req = request(`${l.url}${l.path}`, { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': b.length } }, (res) => {
            res.resume().on('end', resolve);
          });
          req.on('error', () => resolve()).end(b);
        });
        sent++;
      }
    }),
  );
  agent.destroy();
  return sent;
}

async function during(server: ServerProcess, run: (() => Promise<number>) | null) {
  let stopped = false;
  const stop = () => stopped;
  // the load process takes a moment to load; the members are timed while it runs
  const loaded = run ? run() : sleep(SECONDS * 1000).then(() => 0);
  await sleep(run ? 1500 : 0);
  const timer = setTimeout(() => (stopped = true), (SECONDS - 1) * 1000);
  const [times, sent] = await Promise.all([members(server, stop), loaded]);
  clearTimeout(timer);
  return { median: median(times), calls: times.length, sent };
}

export default async function slowdowns(): Promise<{ name: string; ok: boolean }> {
  const server = await startServerProcess({ workers: 1, members: 3 });
  try {
    // 7.8 MB envelopes without a session, to the one action that takes a large body
    const reader = server.members[2];
    const idle = await during(server, null);
    const upload = { url: server.url, path: '/api/Order/CanvasToImage', body: { big: true } as const };
    const one = await during(server, load({ ...upload, connections: 1, localAddress: '127.0.0.30' }));
    const four = await during(server, load({ ...upload, connections: 4, localAddress: '127.0.0.31' }));
    const catalogue = await during(
      server,
      load({ url: server.url, path: '/api/Categroy/GetCategroySearch', body: { token: reader.token, params: { Types: 'entity' } }, connections: 8, localAddress: '127.0.0.40' }),
    );
    const rows: [string, { median: number; sent: number }][] = [
      ['one connection of 7.8 MB envelopes', one],
      ['four such connections', four],
      ["a member's whole-catalogue reads on 8 connections", catalogue],
    ];
    const ok = rows.every(([, r]) => r.median <= 2 * idle.median);
    console.log(
      `slowdowns (1 process): members' median ${idle.median.toFixed(1)} ms idle; ` +
        rows.map(([name, r]) => `${r.median.toFixed(1)} ms under ${name} (${r.sent} sent)`).join('; ') +
        ` — ${ok ? 'target met' : 'target MISSED'}`,
    );
    return { name: 'slowdowns', ok };
  } finally {
    await server.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (process.argv[2] === 'load') process.stdout.write(String(await hammer(JSON.parse(process.argv[3]) as Load)));
  else await slowdowns();
}
