// A throw-away PostgreSQL server for tests and benches: initdb in a temporary folder, run as an
// unprivileged user (as root: nobody), listening on a free loopback port only. Usage:
//   tsx scripts/pg-cluster.ts start [--fast]   prints DATABASE_URL=… and the folder; keeps running
//   tsx scripts/pg-cluster.ts stop <folder>
// --fast turns off what only a crash of the machine needs (fsync); tests use it, benches do not.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface Cluster {
  url: string;
  dir: string;
  stop: () => void;
}

/** The folder of PostgreSQL's server programs: on PATH, else Debian's versioned folder. */
export function serverBin(): string | null {
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (onPath) return join(onPath, '..');
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : null;
}

/**
 * Why a run on PostgreSQL cannot start here, or null: the client library did not build, or there is
 * neither a server to start nor one TEST_DATABASE_URL names. `what` is told in the words of the run.
 */
export function postgresMissing(what: string): string | null {
  let why: string | null = null;
  try {
    createRequire(import.meta.url)('libpq');
  } catch {
    why = 'the libpq client did not build (install libpq-dev, then npm ci)';
  }
  if (!why && !process.env.TEST_DATABASE_URL && !serverBin()) why = 'PostgreSQL is not installed (apt-get install postgresql) and TEST_DATABASE_URL is not set';
  // CI requires the run: there a missing PostgreSQL is a failure, not a skip
  if (why && process.env.REQUIRE_POSTGRES) throw new Error(`${what} cannot start: ${why}.`);
  if (why) console.warn(`\n  Skipping ${what}: ${why}.\n`);
  return why;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

const asRoot = process.getuid?.() === 0;

function run(bin: string, program: string, args: string[]): void {
  const command = join(bin, program);
  // the server refuses to run as root
  const [file, argv] = asRoot ? ['runuser', ['-u', 'nobody', '--', command, ...args]] : [command, args];
  execFileSync(file, argv, { stdio: ['ignore', 'ignore', 'pipe'] });
}

export async function startCluster(options: { fast?: boolean } = {}): Promise<Cluster> {
  const bin = serverBin();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)');
  const dir = mkdtempSync(join(tmpdir(), 'qorvani-pg-'));
  chmodSync(dir, 0o700);
  if (asRoot) {
    const nobody = Number(execFileSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).trim());
    chownSync(dir, nobody, nobody);
  }
  const data = join(dir, 'data');
  run(bin, 'initdb', ['-D', data, '-U', 'qorvani', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const port = await freePort();
  const settings = [
    `port = ${port}`,
    "listen_addresses = '127.0.0.1'",
    `unix_socket_directories = '${dir}'`,
    'max_connections = 300',
    'shared_buffers = 128MB',
    ...(options.fast ? ['fsync = off', 'synchronous_commit = off', 'full_page_writes = off'] : []),
  ];
  writeFileSync(join(data, 'postgresql.auto.conf'), `${settings.join('\n')}\n`);
  if (asRoot) execFileSync('chown', ['nobody', join(data, 'postgresql.auto.conf')]);
  run(bin, 'pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start']);
  return {
    url: `postgres://qorvani@127.0.0.1:${port}/postgres`,
    dir,
    stop: () => stopCluster(dir),
  };
}

export function stopCluster(dir: string): void {
  const bin = serverBin();
  if (bin && existsSync(join(dir, 'data', 'postmaster.pid'))) {
    try {
      run(bin, 'pg_ctl', ['-D', join(dir, 'data'), '-m', 'immediate', '-w', 'stop']);
    } catch {
      // already gone
    }
  }
  rmSync(dir, { recursive: true, force: true });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [command, arg] = process.argv.slice(2);
  if (command === 'start') {
    const cluster = await startCluster({ fast: arg === '--fast' });
    console.log(`DATABASE_URL=${cluster.url}`);
    console.log(`PG_CLUSTER_DIR=${cluster.dir}`);
  } else if (command === 'stop' && arg) {
    stopCluster(arg);
  } else {
    console.error(`usage: tsx scripts/pg-cluster.ts start [--fast] | stop <folder>   (user ${userInfo().username})`);
    process.exit(2);
  }
}
