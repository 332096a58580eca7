// Starts the reference server: `tsx server/src/main.ts` (DEMO=1 takes the demo deployment's settings).
import { getRequestListener } from '@hono/node-server';
import cluster from 'node:cluster';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { createApi } from './app.ts';
import { ConfigError, loadConfig, type Config, type Env } from './config.ts';
import { prepareDb } from './db/index.ts';
import { fastApiListener } from './fastApi.ts';
import { answerOversizedRequests } from './oversized.ts';
import { localGate, type GateRequest, type RequestGate, type Verdict } from './requestGate.ts';

export interface StartOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dbFile?: string;
  distDir?: string;
  uploadDir?: string;
  demo?: boolean;
  /** Where the other settings come from; the process environment by default. */
  env?: Env;
  now?: () => number;
  /** The limits and nonces of the whole server, when this process is one of several. */
  gate?: RequestGate;
}

export interface RunningServer {
  url: string;
  config: Config;
  close: () => Promise<void>;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const env = { ...(options.env ?? process.env) };
  if (options.demo !== undefined) env.DEMO = options.demo ? '1' : '0';
  const loaded = loadConfig(env);
  const config: Config = {
    ...loaded,
    port: options.port ?? loaded.port,
    host: options.host ?? loaded.host,
    dbFile: options.dbFile ?? loaded.dbFile,
    distDir: options.distDir ?? loaded.distDir,
    uploadDir: options.uploadDir ?? loaded.uploadDir,
  };
  const db = prepareDb(config.dbFile, config, (options.now ?? Date.now)());
  const api = createApi({ db, config, now: options.now, distDir: config.distDir, uploadDir: config.uploadDir, gate: options.gate });
  const server = createServer(fastApiListener(api, getRequestListener(api.app.fetch)));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  answerOversizedRequests(server, config);
  const { port } = server.address() as AddressInfo;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  // A demo start without PUBLIC_URL hands out links to where it listens; the app reads this object.
  config.publicUrl ||= `http://${host}:${port}`;
  return {
    url: `http://${host}:${port}`,
    config: { ...config, port },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => {
          db.close();
          if (err) reject(err);
          else resolve();
        });
        // Keep-alive connections would hold close() open until they time out.
        server.closeAllConnections();
      }),
  };
}

/** A worker's gate: the primary process decides, so the rules hold across all workers. */
function primaryGate(): RequestGate {
  let next = 0;
  const pending = new Map<number, (verdict: Verdict) => void>();
  process.on('message', (m: { type?: string; id: number; verdict: Verdict }) => {
    if (m?.type !== 'gate') return;
    pending.get(m.id)?.(m.verdict);
    pending.delete(m.id);
  });
  return {
    admit: (request) =>
      new Promise<Verdict>((resolve) => {
        const id = next++;
        pending.set(id, resolve);
        process.send!({ type: 'gate', id, request });
      }),
  };
}

/** WORKERS=n: n processes answer on one port and one database file; this one migrates, seeds and keeps the gate. */
function runPrimary(workers: number): void {
  const config = loadConfig(process.env);
  prepareDb(config.dbFile, config).close();
  const gate = localGate();
  let stopping = false;
  let listening = 0;
  cluster.on('message', (worker, m: { type?: string; id: number; request: GateRequest }) => {
    if (m?.type === 'gate') worker.send({ type: 'gate', id: m.id, verdict: gate.admit(m.request) });
  });
  cluster.on('listening', (_worker, address) => {
    if (++listening === workers) console.log(`Qorvani server on http://${config.host}:${address.port}${config.demo ? ' (demo)' : ''}, ${workers} workers`);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`Worker ${worker.process.pid} ended (${signal ?? code}); starting another.`);
    cluster.fork();
  });
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  for (let i = 0; i < workers; i++) cluster.fork();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const workers = Number(process.env.WORKERS ?? 1);
    if (!Number.isInteger(workers) || workers < 1 || workers > 64) throw new ConfigError(`The server cannot start:\n  WORKERS must be a whole number from 1 to 64, got "${process.env.WORKERS}".`);
    if (workers > 1 && cluster.isPrimary) {
      runPrimary(workers);
    } else {
      const running = await startServer(cluster.isWorker ? { gate: primaryGate() } : {});
      // A worker whose primary has gone would answer without the shared gate: it stops instead.
      if (cluster.isWorker) process.once('disconnect', () => process.exit(0));
      if (cluster.isPrimary) console.log(`Qorvani server on ${running.url}${running.config.demo ? ' (demo)' : ''}`);
      const stop = () => void running.close().then(() => process.exit(0));
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    }
  } catch (err) {
    console.error(err instanceof ConfigError ? err.message : `The server cannot start: ${(err as Error).message}`);
    process.exit(1);
  }
}
