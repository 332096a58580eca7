// Runs raceWorker.ts in several processes at once on one database file (for the race tests).
import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Span } from '../raceSpans.ts';
import type { RaceOutcome } from './raceWorker.ts';

const run = promisify(execFile);
const WORKER = join(dirname(fileURLToPath(import.meta.url)), 'raceWorker.ts');
const TSX = join(dirname(fileURLToPath(import.meta.url)), '../../../node_modules/.bin/tsx');

/**
 * Starts `processes` workers that begin together (after they have all loaded) and returns every
 * attempt's outcome, and the spans each process's attempts ran in.
 */
export async function race(file: string, scenario: string, userId: string, { processes = 2, attempts = 1 } = {}): Promise<{ outcomes: RaceOutcome[]; parties: Span[][] }> {
  // Loading tsx takes a while; the common start lies far enough ahead for every worker to be waiting.
  const startAt = Date.now() + 1500;
  const runs = Array.from({ length: processes }, () => run(TSX, [WORKER, file, scenario, String(startAt), String(attempts), userId]));
  const reports = (await Promise.all(runs)).map(({ stdout }) => JSON.parse(stdout) as { outcomes: RaceOutcome[]; spans: Span[] });
  return { outcomes: reports.flatMap((r) => r.outcomes), parties: reports.map((r) => r.spans) };
}
