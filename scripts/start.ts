// `npm start`: builds the demo client when the sources are newer than dist/, then serves the
// client and the reference API server on one local port.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');

/**
 * A directory's own time counts along with its contents, because deleting a file changes the
 * directory and leaves no newer file behind.
 */
function newest(path: string): number {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const name of readdirSync(path)) max = Math.max(max, newest(join(path, name)));
  return max;
}

function needsBuild(): boolean {
  const built = join(root, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  // Paths that do not exist are dropped first, since statSync in newest would throw on them.
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', '.env.demo'].map((p) => join(root, p)).filter(existsSync);
  return Math.max(...sources.map(newest)) > statSync(built).mtimeMs;
}

if (!process.argv.includes('--no-build') && needsBuild()) {
  console.log('Building the demo client…');
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'demo', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  // The status is null when a signal ended the build; that becomes exit code 1, so the server does
  // not start after it.
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn('npx', ['tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, DEMO: process.env.DEMO ?? '1' },
});
server.on('exit', (code) => process.exit(code ?? 0));
// Listening replaces Node's default exit on these signals, so this process stays until the
// server's own exit ends it.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => server.kill(signal));
