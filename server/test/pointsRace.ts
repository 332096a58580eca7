// Runs pointsRace.worker.ts in several processes at once on one database file (for the race tests).
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Span } from '../src/raceSpans.ts';
import type { RaceOutcome } from './pointsRace.worker.ts';
import { sharedTarget } from './testing.ts';

const run = promisify(execFile);
const WORKER = join(dirname(fileURLToPath(import.meta.url)), 'pointsRace.worker.ts');
const TSX = join(dirname(fileURLToPath(import.meta.url)), '../../node_modules/.bin/tsx');

/**
 * Starts `processes` workers that begin together (after they have all loaded) and returns every
 * attempt's outcome, and the spans each process's attempts ran in.
 */
export async function race(file: string, scenario: string, userId: string, { processes = 2, attempts = 1 } = {}): Promise<{ outcomes: RaceOutcome[]; parties: Span[][] }> {
  // `attempts` is the least each makes: each keeps trying while the race window lasts.
  // Loading tsx takes a while, the longer on a busy machine: the workers check in and leave together.
  const line = mkdtempSync(join(tmpdir(), 'qorvani-race-line-'));
  const runs = Array.from({ length: processes }, () => run(TSX, [WORKER, sharedTarget(file), scenario, line, String(processes), String(attempts), userId], { maxBuffer: 16 * 1024 * 1024 }));
  const reports = (await Promise.all(runs).finally(() => rmSync(line, { recursive: true, force: true }))).map(({ stdout }) => JSON.parse(stdout) as { outcomes: RaceOutcome[]; spans: Span[] });
  return { outcomes: reports.flatMap((r) => r.outcomes), parties: reports.map((r) => r.spans) };
}
