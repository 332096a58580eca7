// Holds an API server to the declaration: the envelope rules, then every declared action.
// Runs in Node (scripts/check-server.ts) and in the tests; never part of members' builds.
import * as v from 'valibot';
import { api, type ActionDecl } from './actions';
import { replyEnvelope } from './envelope';
import { aesEncryptHex, decodePayload, getSign, plainText, type CipherSettings, type Params } from '../common/envelope';

export interface CheckSettings {
  apiUrl: string;
  storeId: string;
  /** The store whose contacts the service centre shows (VITE_TO_STORE_ID); the store itself by default. */
  toStoreId?: string;
  publicKey: string;
  iv: string;
  /** A test member to log in with; without one, log-in actions are checked only for their -1. */
  mobile?: string;
  password?: string;
  /** Send actions that change data or move money or stock (only to a sandbox, with a test member). */
  allowWrites?: boolean;
  /** Declared actions to check (default: all). */
  actions?: Readonly<Record<string, ActionDecl>>;
  fetch?: typeof fetch;
  now?: () => number;
  /**
   * Least time between two requests without a session, in ms (default 75): servers limit those per
   * address (the reference server to 20 a second), and the check must not measure its own flood.
   */
  paceMs?: number;
}

export type Outcome = 'pass' | 'fail' | 'note';
export interface CheckRow {
  action: string;
  check: string;
  result: Outcome;
  seen: string;
}

interface Sent {
  /** The HTTP body as JSON, or null when it was not JSON. */
  body: Record<string, unknown> | null;
  headers: Headers;
  /** Why the body could not be read, or the payload did not decrypt. */
  problem?: string;
  payload?: unknown;
  text: string;
}

// Values a list hands to the actions that take one of its rows (SerialNum of an order, DAID, …).
const DEFAULTS: Params = {
  PageIndex: 1,
  PageSize: 10,
  IfLock: -1,
  RunTime: 'android_user',
  OrderbyValue: 'all',
  PriceOrderBy: 0,
  SearchKey: '',
  Levels: 1,
  RefundState: 'refund',
  ParentID: '',
};
// Where one name means different things to different actions.
const SAMPLES: Record<string, Params> = {
  'Product/GetSearchProductList': { Types: 'stock' },
  'Ads/GetAdsByTypes': { Types: 'img' },
  'Ads/GetAdsProduct': { Types: 'product' },
  'Agreements/GetAgreementsInfo': { Types: 'pointsrule' },
  'Messages/GetAdsMsgByMobile': { Types: 'notice' },
  'Cash/GetWithdrawBalance': { Types: 'income' },
  'Categroy/GetCategroySearch': { Types: 'stock' },
  'Categroy/GetCategroyParentList': { Types: 'entity', Levels: 2 },
  // The statements' first page is 0, as their screens send it.
  'Cash/GetCashLog': { PageIndex: 0 },
  'Cash/GetBrokerageLog': { PageIndex: 0 },
};
// A parameter filled from another action's reply: [the parameter, the action whose first row has it, its field].
const FROM_REPLY: Record<string, [string, string, string][]> = {
  'Area/GetFourCity': [['ParentID', 'DeliveryAddr/GetUserDeliveryAddress', 'CountyID']],
  'Card/GetPriceDiffer': [['PPID', 'Card/GetCardProductListByMobile', 'PPID']],
  'Card/GetCardProductListByMobile': [['CardCode', 'Card/GetCardListByMobile', 'CardCode']],
  // A goods order: its summary, its parcel and its refundable lines.
  'Order/GetOrderInfoByMobile': [['SerialNum', 'Order/GetMobileOrderByProductList', 'SerialNum']],
  'Order/GetOrderLogistics': [['SerialNum', 'Order/GetMobileOrderByProductList', 'SerialNum']],
  'Order/GetRefundProductList': [['SerialNum', 'Order/GetMobileOrderByProductList', 'SerialNum']],
};
const CHINESE = /[\u3400-\u9fff]/;
const short = (x: unknown, n = 120) => {
  const s = typeof x === 'string' ? x : JSON.stringify(x);
  return s === undefined ? 'undefined' : s.length > n ? `${s.slice(0, n)}…` : s;
};

export async function checkServer(s: CheckSettings, onRow: (row: CheckRow) => void = () => {}): Promise<CheckRow[]> {
  const rows: CheckRow[] = [];
  const add = (action: string, check: string, result: Outcome, seen: string) => {
    const row = { action, check, result, seen };
    rows.push(row);
    onRow(row);
  };
  const doFetch = s.fetch ?? fetch;
  const now = s.now ?? Date.now;
  const cipher: CipherSettings = { PublicKey: s.publicKey, IV: s.iv };
  const table: Readonly<Record<string, ActionDecl>> = s.actions ?? api;
  let token = '';
  /** The test member's token once logged in: only its requests count as a member's. */
  let liveToken = '';

  const envelopeData = (params: Params, o: { nonce?: string; timeStamp?: number; storeId?: string; signature?: string; key?: string } = {}) => {
    const nonce = o.nonce ?? randomHex(32);
    const timeStamp = o.timeStamp ?? now();
    const record: Params = {
      ...params,
      PrivateKey: token,
      NonceStr: nonce,
      TimeStamp: timeStamp,
      Signature: o.signature ?? getSign(token, s.publicKey, nonce, timeStamp),
      UUID: 'CHECKSERVER00000000000000000000',
      OpenID: '',
      StoreID: o.storeId ?? s.storeId,
    };
    return aesEncryptHex(plainText(record), o.key ? { PublicKey: o.key, IV: s.iv } : cipher);
  };

  const pace = s.paceMs ?? 75;
  let nextSessionless = 0;
  const send = async (action: string, method: 'GET' | 'POST', data: string, sessionless = token === '' || token !== liveToken): Promise<Sent> => {
    if (sessionless) {
      const wait = nextSessionless - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      nextSessionless = Date.now() + pace;
    }
    const url = `${s.apiUrl.replace(/\/$/, '')}/api/${action}`;
    let res: Response;
    try {
      res =
        method === 'GET'
          ? await doFetch(`${url}?data=${data}`, { signal: AbortSignal.timeout(60_000) })
          : await doFetch(url, {
              method: 'POST',
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              body: `data=${data}`,
              signal: AbortSignal.timeout(60_000),
            });
    } catch (error) {
      return { body: null, headers: new Headers(), text: '', problem: `no reply: ${(error as Error).message}` };
    }
    const text = await res.text();
    let body: Record<string, unknown> | null = null;
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) body = parsed as Record<string, unknown>;
    } catch {
      /* not JSON */
    }
    if (!body) return { body, headers: res.headers, text, problem: `HTTP ${res.status}, not a JSON record: ${short(text, 80)}` };
    const shape = v.safeParse(replyEnvelope, body);
    if (!shape.success) return { body, headers: res.headers, text, problem: issuesText(shape.issues) };
    try {
      return { body, headers: res.headers, text, payload: decodePayload(body.data, cipher) };
    } catch {
      return { body, headers: res.headers, text, problem: 'data does not decrypt to JSON' };
    }
  };

  const ask = (action: string, decl: Pick<ActionDecl, 'method'>, params: Params) => send(action, decl.method, envelopeData(params));

  // ---- the envelope ----
  const probes = ['Categroy/GetCategroySearch', 'Product/GetSearchProductList', 'AppVersion/GetVersion'].filter((a) => a in table);
  let probe: string | undefined;
  let probeParams: Params = {};
  for (const a of probes) {
    const params = paramsFor(a, table[a], {});
    const r = await ask(a, table[a], params);
    if (r.body?.status === 1 && !r.problem) {
      probe = a;
      probeParams = params;
      add('envelope', 'well-formed request accepted', 'pass', `${a}: status 1`);
      break;
    }
  }
  if (!probe) {
    add('envelope', 'well-formed request accepted', 'fail', `none of ${probes.join(', ')} answered status 1`);
  } else {
    const m = table[probe];
    const refused = async (check: string, data: string) => {
      const r = await send(probe!, m.method, data);
      const status = r.body?.status;
      if (r.problem && !r.body) return add('envelope', check, 'fail', r.problem);
      add('envelope', check, status !== 1 ? 'pass' : 'fail', status !== 1 ? `refused: status ${status} ${short(r.body?.msg)}` : 'accepted (status 1)');
    };
    await refused('wrong signature refused', envelopeData(probeParams, { signature: '0'.repeat(40) }));
    await refused('wrong store refused', envelopeData(probeParams, { storeId: s.storeId === '0'.repeat(32) ? 'F'.repeat(32) : '0'.repeat(32) }));
    await refused('wrong key refused', envelopeData(probeParams, { key: s.publicKey.split('').reverse().join('') }));
    const once = envelopeData(probeParams);
    const first = await send(probe, m.method, once);
    if (first.body?.status !== 1) add('envelope', 'replayed nonce refused', 'fail', `first sending not accepted: status ${short(first.body?.status)}`);
    else await refused('replayed nonce refused', once);
    for (const [label, shift] of [['10 minutes old', -600_000], ['10 minutes ahead', 600_000], ['1 day old', -86_400_000]] as const) {
      const r = await send(probe, m.method, envelopeData(probeParams, { timeStamp: now() + shift }));
      add('envelope', `time stamp ${label}`, 'note', r.body?.status === 1 ? 'accepted' : `refused: ${short(r.body?.msg)}`);
    }
  }

  // ---- log-in ----
  if (s.mobile && s.password) {
    const decl = table['User/BindMobileNum'] ?? api['User/BindMobileNum'];
    const r = await ask('User/BindMobileNum', decl, { MobileNum: s.mobile, LoginPwd: s.password, Pages: 'Login' });
    const payload = r.payload as { PrivateKey?: unknown } | null;
    if (r.body?.status === 1 && typeof payload?.PrivateKey === 'string' && payload.PrivateKey) {
      add('User/BindMobileNum', 'test member logs in', 'pass', `status 1, ${s.mobile}`);
      replyShape('User/BindMobileNum', decl, r);
      token = payload.PrivateKey;
      liveToken = token;
    } else {
      add('User/BindMobileNum', 'test member logs in', 'fail', r.problem ?? `status ${short(r.body?.status)} ${short(r.body?.msg)}`);
    }
  } else {
    add('User/BindMobileNum', 'test member logs in', 'note', 'no test member given: log-in actions are checked for their -1 only');
  }

  // ---- sandbox ----
  let writes = false;
  if (s.allowWrites) {
    const sandbox = await saysSandbox(s.apiUrl, doFetch);
    writes = sandbox && token !== '';
    add(
      'envelope',
      'writes allowed',
      writes ? 'note' : 'fail',
      writes ? 'the server says it is a sandbox (GET /sandbox)' : !sandbox ? 'the server does not say it is a sandbox (GET /sandbox): no write was sent' : 'writes need a test member: none was sent',
    );
  }

  // ---- each action ----
  const harvested: Params = {};
  const firstRows = new Map<string, Record<string, unknown>>();
  const sessionToken = token;
  const entries = Object.entries(table).filter(([a]) => a !== 'User/BindMobileNum');
  const changes = ([, d]: [string, ActionDecl]) => Boolean(d.writes || d.moves);
  // Reads before writes; lists before the actions that take one of their rows.
  const ordered = [false, true].flatMap((w) => entries.filter((e) => changes(e) === w)).sort((x, y) => Number(changes(x)) - Number(changes(y)) || tier(x[0], x[1]) - tier(y[0], y[1]) || Number(x[0] === 'Card/GetPriceDiffer') - Number(y[0] === 'Card/GetPriceDiffer'));
  for (const [action, decl] of ordered) {
    const sends = !(decl.writes || decl.moves) || writes;
    if (!sends) continue;
    const params = paramsFor(action, decl, harvested);
    // A detail takes a row of its own list (the goods order list's SerialNum is no trip order's).
    const list = firstRows.get(action.replace(/Detail$/, 'List'));
    if (action.endsWith('Detail') && list) for (const k of Object.keys(decl.params)) if (list[k] !== undefined) params[k] = list[k];
    for (const [param, from, field] of FROM_REPLY[action] ?? []) if (firstRows.get(from)?.[field] !== undefined) params[param] = firstRows.get(from)![field];
    if ('ToStoreID' in decl.params) params.ToStoreID = s.toStoreId || s.storeId;
    if (decl.login) {
      const without = async (check: string, sent: string, fits: (status: unknown, msg: string) => boolean) => {
        token = sent;
        const r = await ask(action, decl, params);
        token = sessionToken;
        if (r.problem) return add(action, check, 'fail', r.problem);
        add(action, check, fits(r.body?.status, String(r.body?.msg)) ? 'pass' : 'fail', `status ${short(r.body?.status)} ${short(r.body?.msg)}`);
      };
      if (decl.login === true) await without('without a session: -1', '', (status) => status === -1);
      else {
        await without('without a token: a failure to show', '', (status, msg) => status !== 1 && status !== -1 && CHINESE.test(msg));
        await without('with an unknown token: -1', randomHex(32), (status) => status === -1);
      }
      if (!token) continue;
    }
    const r = await ask(action, decl, params);
    if (r.problem) {
      add(action, 'reply decrypts', 'fail', r.problem);
      continue;
    }
    add(action, 'reply decrypts', 'pass', `status ${r.body!.status}`);
    const status = r.body!.status as number;
    const msg = String(r.body!.msg);
    if (status === 1) {
      add(action, 'status', 'pass', '1');
      replyShape(action, decl, r);
      harvest(r.payload, harvested);
      const first = Array.isArray(r.payload) ? r.payload[0] : r.payload;
      if (first && typeof first === 'object') firstRows.set(action, first as Record<string, unknown>);
    } else if (status === -1) {
      add(action, 'status', 'fail', `-1 ${short(msg)}${token ? ' with a live session' : ''}`);
    } else {
      add(action, 'status', CHINESE.test(msg) ? 'pass' : 'fail', CHINESE.test(msg) ? `${status} ${short(msg)} (fields not checked)` : `${status} with a msg that is not Chinese: ${short(msg)}`);
    }
  }

  function replyShape(action: string, decl: ActionDecl, r: Sent) {
    const parsed = v.safeParse(decl.reply, r.payload);
    add(action, 'declared fields', parsed.success ? 'pass' : 'fail', parsed.success ? 'as declared' : issuesText(parsed.issues));
    if (decl.paged) {
      const missing = ['pageIndex', 'totalPages', 'totalCount'].filter((k) => !Number.isInteger(r.body![k]));
      add(action, 'paging fields', missing.length ? 'fail' : 'pass', missing.length ? `missing or not whole numbers: ${missing.join(', ')}` : `page ${r.body!.pageIndex} of ${r.body!.totalPages}, ${r.body!.totalCount} rows`);
    }
  }

  return rows;
}

/** A sandbox answers GET /sandbox with {"sandbox": true}; a production server has no such address. */
async function saysSandbox(apiUrl: string, doFetch: typeof fetch): Promise<boolean> {
  try {
    const res = await doFetch(`${apiUrl.replace(/\/$/, '')}/sandbox`, { signal: AbortSignal.timeout(10_000) });
    const body = (await res.json()) as { sandbox?: unknown };
    return res.ok && body?.sandbox === true;
  } catch {
    return false;
  }
}

/** 0: asks for nothing another reply gives; 1: a row of a list; 2: a field of a detail. */
function tier(action: string, d: ActionDecl): number {
  if (action in FROM_REPLY) return 2;
  return needsRow(d) ? 1 : 0;
}

function needsRow(d: ActionDecl): boolean {
  return Object.keys(d.params).some((k) => /^(SerialNum|PPID|OPID|RIID|DAID|AID|CID2|BCID|UFID|SHID|CardCode)$/.test(k));
}

function paramsFor(action: string, decl: ActionDecl, harvested: Params): Params {
  const out: Params = {};
  const sample = SAMPLES[action] ?? {};
  for (const [k, kind] of Object.entries(decl.params)) {
    if (kind.endsWith('?') && !(k in sample) && !(k in harvested)) continue;
    out[k] = k in sample ? sample[k] : k in harvested ? harvested[k] : k in DEFAULTS ? DEFAULTS[k] : kind === 'int' ? 0 : kind === 'list' ? [] : '';
  }
  return out;
}

/** Keeps the first value of each key a later action takes (SerialNum, 32-character keys). */
function harvest(value: unknown, into: Params): void {
  if (Array.isArray(value)) return value.forEach((x) => harvest(x, into));
  if (!value || typeof value !== 'object') return;
  for (const [k, x] of Object.entries(value)) {
    if (typeof x === 'string' && !(k in into) && (/^[0-9A-F]{32}$/.test(x) || k === 'SerialNum' || k === 'CardCode')) into[k] = x;
    if (k === 'CID' && typeof x === 'string' && !('CID2' in into)) into.CID2 = x;
    harvest(x, into);
  }
}

function issuesText(issues: readonly v.BaseIssue<unknown>[]): string {
  return issues
    .slice(0, 3)
    .map((i) => `${v.getDotPath(i) ?? '(payload)'}: ${i.expected ? `expected ${i.expected}` : i.message}, got ${i.received}`)
    .join('; ');
}

function randomHex(n: number): string {
  const bytes = new Uint8Array(n / 2);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('').toUpperCase();
}

/** The rows as JUnit XML: one test case per check, notes as passing cases with their text. */
export function toJUnit(rows: readonly CheckRow[]): string {
  const esc = (t: string) => t.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c]!);
  const failures = rows.filter((r) => r.result === 'fail').length;
  const cases = rows.map((r) => {
    const head = `  <testcase classname="${esc(r.action)}" name="${esc(r.check)}">`;
    if (r.result === 'fail') return `${head}<failure message="${esc(r.seen)}"/></testcase>`;
    return `${head}<system-out>${esc(`${r.result}: ${r.seen}`)}</system-out></testcase>`;
  });
  return `<?xml version="1.0" encoding="UTF-8"?>\n<testsuite name="check-server" tests="${rows.length}" failures="${failures}">\n${cases.join('\n')}\n</testsuite>\n`;
}

/** The rows as an aligned text table. */
export function toTable(rows: readonly CheckRow[]): string {
  const head = { action: 'action', check: 'check', result: 'result', seen: 'seen' };
  const all = [head, ...rows];
  const w = (k: 'action' | 'check' | 'result') => Math.max(...all.map((r) => r[k].length));
  const [a, c, r] = [w('action'), w('check'), w('result')];
  return all.map((row) => `${row.action.padEnd(a)}  ${row.check.padEnd(c)}  ${row.result.padEnd(r)}  ${row.seen}`).join('\n');
}
