// Race tests must show that their parties truly overlapped, not only that they set off together.
// Each attempt records the span it ran in on the machine's monotonic clock, which every process and
// thread of the machine shares, and the test checks the spans of different parties against each other.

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
