// The home tab's public content as last seen (banners, blocks, the share list), kept on the phone so
// that an offline start shows the mall rather than empty boxes. Only replies to requests that carried
// no session are kept: nothing of a member ever lands here.
import type { KeyValueStorage } from '../platform/storage';
import type { Transport, TransportRequest } from './transport';

export const LAST_SEEN_KEY = 'qorvani.lastSeenHome';
/** The home asks a handful of things; a few more keys than that stay, the oldest go first. */
const MAX_REPLIES = 8;
/** A reply bigger than this is no home content: not kept. */
const MAX_REPLY_CHARS = 256 * 1024;

type Kept = Record<string, { at: number; body: unknown }>;

export function keyOf(about: NonNullable<TransportRequest['about']>): string {
  return `${about.action}?${JSON.stringify(about.params)}`;
}

function read(storage: KeyValueStorage): Kept {
  try {
    const kept = JSON.parse(storage.get(LAST_SEEN_KEY) ?? '{}') as unknown;
    return kept && typeof kept === 'object' && !Array.isArray(kept) ? (kept as Kept) : {};
  } catch {
    return {};
  }
}

/** Keeps a successful reply to a session-less request for one of the given actions. */
export function remember(storage: KeyValueStorage, request: TransportRequest, body: unknown, now = Date.now()): void {
  const about = request.about;
  if (!about?.sessionless || (body as { status?: unknown } | null)?.status !== 1) return;
  const text = JSON.stringify(body);
  if (text.length > MAX_REPLY_CHARS) return;
  const kept = read(storage);
  kept[keyOf(about)] = { at: now, body };
  const newest = Object.entries(kept)
    .sort(([, a], [, b]) => b.at - a.at)
    .slice(0, MAX_REPLIES);
  storage.set(LAST_SEEN_KEY, JSON.stringify(Object.fromEntries(newest)));
}

/** The kept reply for the same action and parameters, if there is one. */
export function recall(storage: KeyValueStorage, request: TransportRequest): unknown {
  if (!request.about) return undefined;
  return read(storage)[keyOf(request.about)]?.body;
}

/** A reply to a home request: kept when it is good and session-less, the kept one when it fails. */
export async function keepingLastSeen(reply: Promise<unknown>, request: TransportRequest, storage: KeyValueStorage): Promise<unknown> {
  let body: unknown;
  try {
    body = await reply;
  } catch (error) {
    const kept = recall(storage, request);
    if (kept !== undefined) return kept;
    throw error;
  }
  // Kept in a later task: reading and writing the kept replies is no part of showing this one.
  setTimeout(() => remember(storage, request, body), 0);
  return body;
}

/**
 * Keeps the home's public replies as they come and answers with them when the network fails, so the
 * screen shows what it showed last time. Other actions pass untouched.
 */
export function rememberingHome(inner: Transport, actions: ReadonlySet<string>, storage: () => KeyValueStorage): Transport {
  return {
    send(request) {
      if (!request.about || !actions.has(request.about.action)) return inner.send(request);
      return keepingLastSeen(inner.send(request), request, storage());
    },
  };
}
