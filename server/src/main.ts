// Starts the reference server: `tsx server/src/main.ts` (DEMO=1 takes the demo deployment's settings).
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { createApp } from './app.ts';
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
  const { port } = server.address() as AddressInfo;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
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
