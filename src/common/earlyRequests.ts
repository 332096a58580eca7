// The home tab's session-less requests, sent from the first lines of the page while the app's code is
// still on its way. The screen that asks for the same request later takes its reply instead of
// sending another one. Kept small: it runs before the app, with only the envelope code.
import { requestData, type Params } from './envelope';
import { decodePayloadNative, nativeCrypto, requestDataNative } from './nativeEnvelope';
import { RandomStr } from './random';
import { settings } from './settings';
import type { Transport } from './transport';

export interface EarlyRequest {
  method: 'GET' | 'POST';
  action: string;
  params: Params;
}

/** What the home tab asks for when it is created (its carousel, picture blocks and list). */
export const HOME_REQUESTS: readonly EarlyRequest[] = [
  { method: 'GET', action: 'Ads/GetAdsByTypes', params: { Types: 'img' } },
  { method: 'GET', action: 'Ads/GetAdsProduct', params: { Types: 'product' } },
  { method: 'GET', action: 'Product/GetSearchProductList', params: { OrderbyValue: 'new', PageIndex: 1, PageSize: 10 } },
];

const keyOf = (method: string, action: string, params: Params) => `${method} ${action} ${JSON.stringify(params)}`;

interface SentAhead {
  reply: Promise<unknown>;
  /** The token it was sent with: taken only by a request that would carry the same. */
  token: string;
  /** Not taken after this: a screen asking later wants what is true then. */
  until: number;
}

const waiting = new Map<string, SentAhead>();
const underWay = new Set<Promise<unknown>>();

/**
 * Settles once every reply sent ahead so far has come (or was lost), read already where the
 * browser's cipher reads it, or after `withinMs`, whichever is first.
 */
export function earlyRepliesIn(withinMs: number): Promise<void> {
  if (!underWay.size) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, withinMs);
    void Promise.allSettled([...underWay]).then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Replies sent ahead whose payload the browser's cipher has already read, by reply body. */
const readAhead = new WeakMap<object, unknown>();

/** The payload of a reply sent ahead, read already; undefined when it was not (read it as any other). */
export function payloadReadAhead(body: unknown): { payload: unknown } | undefined {
  return body && typeof body === 'object' && readAhead.has(body) ? { payload: readAhead.get(body) } : undefined;
}

/**
 * Sends each request at once with the given token and installation identifier; the reply waits for
 * the screen that asks for it, for `keepMs`.
 */
export function sendEarly(
  requests: readonly EarlyRequest[],
  who: { PrivateKey: string; UUID: string },
  transport: Transport,
  keepMs = Infinity,
  now = Date.now(),
  subtle = nativeCrypto(),
): void {
  for (const { method, action, params } of requests) {
    const sender = { PrivateKey: who.PrivateKey, UUID: who.UUID, StoreID: settings.StoreID };
    const url = `${settings.APIUrl}/api/${action}`;
    const reply = subtle
      ? requestDataNative(subtle, { ...params }, sender, settings, RandomStr(32), now)
          .then((data) => transport.send({ method, url, data }))
          .then(async (body) => {
            const data = (body as { data?: unknown } | null)?.data;
            try {
              if (body && typeof body === 'object') readAhead.set(body, await decodePayloadNative(subtle, data, settings));
            } catch {
              // Unreadable: the asker reads it again and handles it as any unreadable reply.
            }
            return body;
          })
      : transport.send({ method, url, data: requestData({ ...params }, sender, settings, RandomStr(32), now) });
    // Nobody may ask for it (the page left at once): a failure is only the asker's to report.
    reply.catch(() => undefined);
    underWay.add(reply);
    void reply.finally(() => underWay.delete(reply)).catch(() => undefined);
    waiting.set(keyOf(method, action, params), { reply, token: who.PrivateKey, until: now + keepMs });
  }
}

/**
 * The reply of a request sent early with exactly these parameters and token (null: whatever token),
 * once; null when there is none.
 */
export function takeEarly(method: string, action: string, params: Params, token: string | null, now = Date.now()): Promise<unknown> | null {
  const key = keyOf(method, action, params);
  const sent = waiting.get(key);
  if (!sent) return null;
  waiting.delete(key);
  return (token === null || sent.token === token) && now <= sent.until ? sent.reply : null;
}

/** Drops what was sent early and not taken. */
export function dropEarly(): void {
  waiting.clear();
}
