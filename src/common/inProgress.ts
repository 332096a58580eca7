// Work the member must not lose to a reload: a submission awaiting its reply, a payment under way,
// a signature being drawn. The new version of the app waits until none is held.

const holds = new Set<symbol>();

/** Marks something in progress; the returned function ends it (calling it again does nothing). */
export function hold(): () => void {
  const token = Symbol('in progress');
  holds.add(token);
  return () => {
    holds.delete(token);
  };
}

export function somethingInProgress(): boolean {
  return holds.size > 0;
}
