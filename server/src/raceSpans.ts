// Race tests must show that their parties truly overlapped, not only that they set off together.
// Each attempt records the span it ran in on the machine's monotonic clock, which every process and
// thread of the machine shares, and the test checks the spans of different parties against each other.

import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { threadId } from 'node:worker_threads';

export interface Span {
  from: number;
  to: number;
}

/** Milliseconds on the monotonic clock; comparable between processes and threads. */
export const moment = (): number => Number(process.hrtime.bigint()) / 1e6;

/** Runs fn, adding the span it took to spans, whether it returns or throws. */
export function timed<T>(spans: Span[], fn: () => T): T {
  const from = moment();
  try {
    return fn();
  } finally {
    spans.push({ from, to: moment() });
  }
}

/** timed for an attempt that awaits. */
export async function timedAsync<T>(spans: Span[], fn: () => Promise<T>): Promise<T> {
  const from = moment();
  try {
    return await fn();
  } finally {
    spans.push({ from, to: moment() });
  }
}

const overlap = (a: Span, b: Span) => a.from < b.to && b.from < a.to;

/** How many attempts of each party ran while an attempt of another party was running. */
export function overlapsPerParty(parties: Span[][]): number[] {
  return parties.map((mine, i) => mine.filter((a) => parties.some((theirs, j) => j !== i && theirs.some((b) => overlap(a, b)))).length);
}

/**
 * How long a racing party keeps at its attempts after leaving the start line: parties that a busy
 * machine let go a little apart still meet. Attempts past the first few are refused at once, so
 * without it a fast party could be done before a slow one began.
 */
export const RACE_WINDOW_MS = 300;
/** A bound on the attempts of one party within the window, so its report stays small. */
export const RACE_MAX_ATTEMPTS = 2000;

/** Whether attempt i (from 0) is still due: the asked number first, then more while the window lasts. */
export const stillRacing = (i: number, asked: number, leftAt: number) => i < asked || (i < RACE_MAX_ATTEMPTS && moment() < leftAt + RACE_WINDOW_MS);

const nap = new Int32Array(new SharedArrayBuffer(4));

/**
 * A start line for racing processes: each checks in with a file in the folder and waits, a
 * millisecond at a time so as not to starve the others' loading, until all have, however long
 * loading took on a busy machine; the race window then makes up for a tick between their leaving.
 */
export function startTogether(folder: string, parties: number): void {
  writeFileSync(join(folder, `${process.pid}-${threadId}`), '');
  while (readdirSync(folder).length < parties) Atomics.wait(nap, 0, 0, 1);
}
