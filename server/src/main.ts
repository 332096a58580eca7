// Starts the reference server: `tsx server/src/main.ts` (DEMO=1 takes the demo deployment's settings).
import { serve, type ServerType } from '@hono/node-server';
import type { Duplex } from 'node:stream';
import { encodeReplyPayload } from '../../src/common/envelope.ts';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { createApp, MSG } from './app.ts';
import { ConfigError, loadConfig, type Config, type Env } from './config.ts';
import { prepareDb } from './db/index.ts';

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
}

export interface RunningServer {
  url: string;
  config: Config;
  close: () => Promise<void>;
}

/**
 * Node refuses a request whose address or headers are too long with a bare 431 before the app sees it;
 * a client then learns nothing. Answer such an (API) request as the envelope refuses a too large body.
 */
function answerOversizedRequests(server: ServerType, config: Config): void {
  const body = JSON.stringify({ status: 0, msg: MSG.tooLarge, data: encodeReplyPayload(null, { PublicKey: config.publicKey, IV: config.iv }) });
  server.on('clientError', (err: NodeJS.ErrnoException, socket: Duplex) => {
    if (!socket.writable) return void socket.destroy();
    if (err.code !== 'HPE_HEADER_OVERFLOW') return void socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    socket.end(
      'HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=UTF-8\r\nAccess-Control-Allow-Origin: *\r\nCache-Control: no-store\r\n' +
        `Connection: close\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  });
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
  const app = createApp({ db, config, now: options.now, distDir: config.distDir, uploadDir: config.uploadDir });
  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const s = serve({ fetch: app.fetch, port: config.port, hostname: config.host }, () => resolve(s));
    s.once('error', reject);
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
        if ('closeAllConnections' in server) server.closeAllConnections();
      }),
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const running = await startServer();
    console.log(`Qorvani server on ${running.url}${running.config.demo ? ' (demo)' : ''}`);
    const stop = () => void running.close().then(() => process.exit(0));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (err) {
    console.error(err instanceof ConfigError ? err.message : `The server cannot start: ${(err as Error).message}`);
    process.exit(1);
  }
}
