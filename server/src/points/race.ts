// Runs raceWorker.ts in several processes at once on one database file (for the race tests).
import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { RaceOutcome } from './raceWorker.ts';

const run = promisify(execFile);
const WORKER = join(dirname(fileURLToPath(import.meta.url)), 'raceWorker.ts');
const TSX = join(dirname(fileURLToPath(import.meta.url)), '../../../node_modules/.bin/tsx');

/** Starts `processes` workers that begin together (after they have all loaded) and returns every attempt's outcome. */
export async function race(file: string, scenario: string, userId: string, { processes = 2, attempts = 1 } = {}): Promise<RaceOutcome[]> {
  // Loading tsx takes a while; the common start lies far enough ahead for every worker to be waiting.
  const startAt = Date.now() + 1500;
  const runs = Array.from({ length: processes }, () => run(TSX, [WORKER, file, scenario, String(startAt), String(attempts), userId]));
  return (await Promise.all(runs)).flatMap(({ stdout }) => JSON.parse(stdout) as RaceOutcome[]);
}
