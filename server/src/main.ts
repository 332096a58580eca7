// Starts the reference server: `tsx server/src/main.ts` (DEMO=1 takes the demo deployment's settings).
import { getRequestListener } from '@hono/node-server';
import { createServer } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Server as NetServer } from 'node:net';
import { pathToFileURL } from 'node:url';
import { createApi } from './app.ts';
import { ConfigError, loadConfig, type Config, type Env } from './config.ts';
import { prepareDb } from './seed/prepare.ts';
import { fastApiListener } from './fastApi.ts';
import { answerOversizedRequests } from './oversized.ts';
import { foundGroup, joinGroup, PEER_ENV, peersUp, receiveSocket } from './peers.ts';
import { gateFileOf, openGateDb } from './requestGate.ts';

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
  /** A socket already listening, shared with the other processes of the group; port and host then come from it. */
  socket?: NetServer;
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
  const api = createApi({ db, config, now: options.now, distDir: config.distDir, uploadDir: config.uploadDir });
  const server = createServer(fastApiListener(api, getRequestListener(api.app.fetch)));
  const { socket } = options;
  // Any connection the handed-over socket accepted before this server took it over is served too.
  socket?.on('connection', (connection) => server.emit('connection', connection));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    if (socket) server.listen(socket, () => resolve());
    else server.listen(config.port, config.host, () => resolve());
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
          api.gate.close();
          if (err) reject(err);
          else resolve();
        });
        // Keep-alive connections would hold close() open until they time out.
        server.closeAllConnections();
      }),
  };
}

const listening = (port: number, host: string) =>
  new Promise<NetServer>((resolve, reject) => {
    const socket = createNetServer();
    socket.once('error', reject);
    socket.listen(port, host, () => resolve(socket));
  });

/** Ends this process once its server has closed; a close that hangs is cut short. */
function stopWith(close: () => Promise<void>): () => Promise<void> {
  return async () => {
    setTimeout(() => process.exit(0), 5000).unref();
    await close().catch(() => undefined);
    process.exit(0);
  };
}

/** WORKERS=n: this process opens the port and the database, starts the others, and serves like them. */
async function runGroup(workers: number): Promise<void> {
  const config = loadConfig(process.env);
  prepareDb(config.dbFile, config).close();
  const socket = await listening(config.port, config.host);
  const gateDb = openGateDb(gateFileOf(config.dbFile));
  let leave: () => void = () => process.kill(process.pid, 'SIGTERM');
  const group = foundGroup(gateDb, workers, socket, () => leave());
  leave = await joinAs(group, 0, socket, gateDb);
  const { port } = socket.address() as AddressInfo;
  const waitForAll = setInterval(() => {
    if (peersUp(gateDb, group) < workers) return;
    clearInterval(waitForAll);
    console.log(`Qorvani server on http://${config.host}:${port}${config.demo ? ' (demo)' : ''}, ${workers} workers`);
  }, 50);
}

/** Serves on the group's socket in `slot` until the group stops; returns the way to stop the group. */
async function joinAs(group: string, slot: number, socket: NetServer, gateDb = openGateDb(gateFileOf(loadConfig(process.env).dbFile))): Promise<() => void> {
  const running = await startServer({ socket });
  const peer = joinGroup({
    db: gateDb,
    group,
    slot,
    socket,
    stop: stopWith(async () => {
      await running.close();
      gateDb.close();
    }),
  });
  process.once('SIGINT', () => void peer.leave());
  process.once('SIGTERM', () => void peer.leave());
  return () => void peer.leave();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const workers = Number(process.env.WORKERS ?? 1);
    if (!Number.isInteger(workers) || workers < 1 || workers > 64) throw new ConfigError(`The server cannot start:\n  WORKERS must be a whole number from 1 to 64, got "${process.env.WORKERS}".`);
    const peer = process.env[PEER_ENV];
    if (peer) {
      const [group, slot] = peer.split(':');
      await joinAs(group, Number(slot), await receiveSocket());
    } else if (workers > 1) {
      await runGroup(workers);
    } else {
      const running = await startServer();
      console.log(`Qorvani server on ${running.url}${running.config.demo ? ' (demo)' : ''}`);
      const stop = stopWith(running.close);
      process.once('SIGINT', () => void stop());
      process.once('SIGTERM', () => void stop());
    }
  } catch (err) {
    console.error(err instanceof ConfigError ? err.message : `The server cannot start: ${(err as Error).message}`);
    process.exit(1);
  }
}
