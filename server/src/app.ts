// The HTTP face of the server: the API behind the envelope, uploaded files and the built client.
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { CipherSettings } from '../../src/common/envelope.ts';
import { encodeReplyPayloadNode as encodeReplyPayload } from './nodeCipher.ts';
import { encodeReplySync } from './replyCompression.ts';
import { actionsFor } from './actions/index.ts';
import { FieldError } from './actions/fields.ts';
import { fail, type ActionContext, type ActionResult, type ActionTable } from './actions/types.ts';
import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import { clientAddress, type Rate } from './addressLimits.ts';
import { gateFileOf, openGate, type RequestGate } from './requestGate.ts';
import { merchantRoutes } from './sandbox/merchant.ts';
import { tripMerchantRoutes } from './sandbox/tripMerchant.ts';
import { sandboxPayRoutes } from './sandbox/payProvider.ts';
import { ENVELOPE_MSG, openEnvelope, openTail } from './requestEnvelope.ts';
import { securityHeaders } from './securityHeaders.ts';
import { findSessionUser } from './sessions.ts';
import { expireUnpaidOrders } from './shop/orders.ts';
import { thumbnailRoutes } from './thumbnail.ts';
import { FileDelivery, type Delivered, type DeliveryRequest } from './delivery.ts';
import { clientCacheControl, isClientRoute } from './static.ts';

export interface AppOptions {
  db: Db;
  config: Config;
  now?: () => number;
  /** The built client; without it only the API and the uploads are served. */
  distDir?: string;
  uploadDir: string;
  /** Defaults to the registry; tests pass their own. */
  actions?: ActionTable;
  log?: (line: string) => void;
  /** Where the sandbox providers write what they would have delivered (the demo's server log). */
  print?: (line: string) => void;
  /** Requests per address that no session vouches for. */
  anonymousRate?: Rate;
  /** Requests per member. */
  memberRate?: Rate;
  /** The limits and nonces; by default in the gate's file beside the database (in memory for an in-memory one). */
  gate?: RequestGate;
}

export const MSG = {
  ...ENVELOPE_MSG,
  noAction: '接口不存在',
  loginExpired: '登录已失效，请重新登录',
  tooLarge: '请求数据过大',
} as const;

// A signature picture travels inside the envelope as hexadecimal, so allow a few megabytes.
export const MAX_BODY = 8 * 1024 * 1024;
// Every other request is a few kilobytes; a body larger than this is read only for an action that takes
// pictures, and opened only when its last blocks show a live session's signed envelope.
export const SMALL_BODY = 64 * 1024;
// An address that has spent its allowance is still read, for the members behind it, but only this much:
// a member's request is small, and a flood of small envelopes costs little to refuse.
export const SPENT_ADDRESS_BODY = 16 * 1024;

/** One line, no request data: the error's kind, message and where it was thrown. */
function describe(err: unknown): string {
  if (!(err instanceof Error)) return typeof err;
  const where = err.stack?.split('\n').find((l) => l.trim().startsWith('at '))?.trim() ?? '';
  return `${err.name}: ${err.message} ${where}`.trim();
}

export interface Api {
  app: Hono;
  /** Answers one API request as the JSON text of its reply, without Hono's request and response objects. */
  answer: (name: string, data: unknown, address: string) => Promise<string>;
  /** The JSON text of a refusal outside any action (a body too large). */
  refusal: (msg: string) => string;
  /**
   * A body over the small limit, before it is put together: null when it may be opened, else the
   * refusal's message. `tail` is the end of its `data` (a kilobyte and more), `size` its length.
   */
  largeBody: (name: string, tail: string, size: number, address: string) => string | null;
  /** Before a request's body is read: how much of it may be, and what a longer one is told. */
  readLimit: (name: string, address: string) => { limit: number; msg: string };
  gate: RequestGate;
}

export function createApp(options: AppOptions): Hono {
  return createApi(options).app;
}

export function createApi(options: AppOptions): Api {
  const { db, config, uploadDir, distDir } = options;
  const clock = options.now ?? Date.now;
  const actions = options.actions ?? actionsFor(config);
  const log = options.log ?? ((line: string) => console.error(line));
  const print = options.print ?? ((line: string) => console.log(line));
  const cipher: CipherSettings = { PublicKey: config.publicKey, IV: config.iv };
  const gate = options.gate ?? openGate(gateFileOf(config.dbFile), { anonymous: options.anonymousRate, member: options.memberRate });
  const actionOf = (name: string) => (Object.hasOwn(actions, name) ? actions[name] : undefined);
  const readLimit = (name: string, address: string) =>
    gate.mayRead(address, clock())
      ? { limit: actionOf(name)?.largeBody ? MAX_BODY : SMALL_BODY, msg: MSG.tooLarge }
      : { limit: SPENT_ADDRESS_BODY, msg: MSG.tooFrequent };

  // Lapsed unpaid orders give their stock back before anyone looks at it: checked at most once a second.
  let nextSweep = 0;
  const sweepExpired = (now: number) => {
    if (now < nextSweep) return;
    nextSweep = now + 1000;
    try {
      expireUnpaidOrders(db, now);
    } catch (err) {
      log(`expiring unpaid orders failed: ${describe(err)}`);
    }
  };

  const replyText = (result: ActionResult): string => {
    const body: Record<string, unknown> = {
      status: result.status,
      msg: result.msg,
      data: encodeReplyPayload(result.data, cipher),
    };
    if (result.paging) Object.assign(body, result.paging);
    return JSON.stringify(body);
  };
  const send = (c: Context, result: ActionResult) => {
    const { body, headers } = encodeReplySync(replyText(result), c.req.header('Accept-Encoding'));
    return c.body(body as string, 200, { ...headers, 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
  };

  const readData = async (c: Context): Promise<unknown> => {
    if (c.req.method === 'GET') return c.req.query('data');
    try {
      return (await c.req.parseBody())['data'];
    } catch {
      return undefined;
    }
  };

  const settings = { cipher, storeId: config.storeId };
  /**
   * Decrypting megabytes is dear: only a member with requests left gets that far, as its envelope's last
   * blocks show. Anyone else's large body costs its address as many requests as it is large.
   * `tail` is the end of the body's data (at least its last kilobyte); `size` the whole body's.
   */
  const largeBodyVerdict = (action: ActionTable[string], tail: string, address: string, now: number, size = tail.length): string | null => {
    const opened = action.largeBody ? openTail(tail, settings, now) : null;
    const member = opened?.privateKey ? findSessionUser(db, opened.privateKey, now) : null;
    if (!member) {
      gate.charge(address, now, Math.ceil(size / SMALL_BODY));
      return MSG.tooLarge;
    }
    return gate.memberMay(member.UserID, now) ? null : MSG.tooFrequent;
  };

  const run = async (name: string, data: unknown, address: string): Promise<ActionResult> => {
    const action = actionOf(name);
    if (!action) return fail(MSG.noAction);
    const now = clock();
    sweepExpired(now);
    if (typeof data === 'string' && data.length > SMALL_BODY) {
      const verdict = largeBodyVerdict(action, data, address, now);
      if (verdict) return fail(verdict);
    }
    const opened = openEnvelope(data, settings, now);
    if (!opened.ok) {
      gate.charge(address, now);
      return fail(opened.msg);
    }
    const user = opened.privateKey ? findSessionUser(db, opened.privateKey, now) : null;
    // The limit is checked before the nonce is kept, so a flood of fresh envelopes fills nothing.
    const verdict = await gate.admit({ nonce: opened.nonce, timeStamp: opened.timeStamp, now, address, member: user?.UserID });
    if (verdict === 'limited') return fail(MSG.tooFrequent);
    if (verdict === 'replay') return fail(MSG.replay);
    const ctx: ActionContext = { params: opened.params, user, db, config, now, origin: config.publicUrl, print, address };
    try {
      if (!action.login) return await action.handler(ctx);
      if (!user) return fail(MSG.loginExpired, -1);
      return await action.handler({ ...ctx, user });
    } catch (err) {
      if (err instanceof FieldError) return fail(err.message);
      log(`${name} failed: ${describe(err)}`);
      return fail(MSG.busy);
    }
  };

  const app = new Hono();
  app.use('*', securityHeaders(() => config.publicUrl));

  // The token travels in the body, never in a cookie, so any origin (a dev server, the phone shell) may call.
  app.use('/api/*', cors({ origin: '*', allowMethods: ['GET', 'POST'] }));
  app.on(
    ['GET', 'POST'],
    '/api/:Controller/:Action',
    async (c, next) => {
      const { limit, msg } = readLimit(`${c.req.param('Controller')}/${c.req.param('Action')}`, clientAddress(c));
      return bodyLimit({ maxSize: limit, onError: (c) => send(c, fail(msg)) })(c, next);
    },
    async (c) => {
      const name = `${c.req.param('Controller')}/${c.req.param('Action')}`;
      return send(c, await run(name, await readData(c), clientAddress(c)));
    },
  );
  app.all('/api/*', (c) => send(c, fail(MSG.noAction)));

  // The sandbox payment provider stands in for the real ones' servers: never in a production start.
  if (config.sandbox) app.route('/sandbox', sandboxPayRoutes(db, clock));
  // How a checker knows it may send writes that move money or stock (npm run check-server -- --allow-writes).
  if (config.sandbox) app.get('/sandbox', (c) => c.json({ sandbox: true }));

  // QR code pictures of codes and serial numbers (payment code, bookings, tickets).
  app.route('/', thumbnailRoutes(undefined, clock));
  // Demo only: a merchant's till that charges pay codes.
  if (config.demo) app.route('/sandbox/merchant', merchantRoutes(db, clock));
  // Demo only: the hotel's or hot spring's staff, who redeem a booking's code.
  if (config.demo) app.route('/sandbox/merchant', tripMerchantRoutes(db, clock));

  const deliver = (c: Context, delivered: Delivered) => {
    for (const [name, value] of Object.entries(delivered.headers)) c.header(name, value);
    return delivered.body ? c.body(delivered.body as Uint8Array<ArrayBuffer>, 200) : c.body(null, 304);
  };
  const askedFor = (c: Context): DeliveryRequest => ({
    acceptEncoding: c.req.header('Accept-Encoding'),
    ifNoneMatch: c.req.header('If-None-Match'),
    ifModifiedSince: c.req.header('If-Modified-Since'),
  });

  // Uploads come from users: never let one run as a page of this origin. They are read each time.
  const uploads = new FileDelivery(uploadDir, {
    memory: false,
    cacheControl: () => 'no-cache',
    headers: { 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': "default-src 'none'; sandbox" },
  });
  app.get('/UploadFiles/*', async (c) => {
    const delivered = await uploads.serve(c.req.path.slice('/UploadFiles'.length), askedFor(c));
    return delivered ? deliver(c, delivered) : c.text('Not Found', 404);
  });

  // The built client: kept in memory, checked against its file on each request (a new build is
  // served at once).
  const client = distDir
    ? new FileDelivery(distDir, {
        memory: true,
        cacheControl: clientCacheControl,
        headers: { 'X-Content-Type-Options': 'nosniff' },
      })
    : null;
  app.get('*', async (c) => {
    if (!client) return c.text('Not Found', 404);
    const file = await client.serve(c.req.path, askedFor(c));
    if (file) return deliver(c, file);
    if (!isClientRoute(c.req.path)) return c.text('Not Found', 404);
    const index = await client.serve('/index.html', askedFor(c));
    if (!index) return c.text('The client is not built yet: run the build first.', 404);
    return deliver(c, index);
  });

  app.onError((err, c) => {
    log(`${c.req.method} ${c.req.path} failed: ${describe(err)}`);
    return c.req.path.startsWith('/api/') ? send(c, fail(MSG.busy)) : c.text('服务器繁忙，请稍后再试', 500);
  });

  const answer = async (name: string, data: unknown, address: string): Promise<string> => {
    try {
      return replyText(await run(name, data, address));
    } catch (err) {
      log(`${name} failed: ${describe(err)}`);
      return replyText(fail(MSG.busy));
    }
  };
  return { app, answer, refusal: (msg) => replyText(fail(msg)), readLimit, gate, largeBody: (name, tail, size, address) => {
    const action = actionOf(name);
    return action ? largeBodyVerdict(action, tail, address, clock(), size) : MSG.noAction;
  } };
}
