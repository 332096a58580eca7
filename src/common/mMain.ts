// The one object every screen talks to: API calls, navigation, feedback and the session.
import {
  aesDecryptHex,
  aesEncryptHex,
  completeParams,
  decodePayload,
  ENVELOPE_KEYS,
  getSign,
  plainText,
  sha1Hex,
  type Envelope,
  type Params,
} from './envelope';
import { VantFeedback, pathChanging, type Feedback } from './feedback';
import { payloadReadAhead, sendEarly, takeEarly } from './earlyRequests';
import { ROUTE_LOADERS, SENT_AHEAD_KEEP_MS } from './routeLoaders';
import { ScreenStack, buildQuery, parseQuery, routeKind, splitAddress, type ScreenParams } from './navigation';
import { orderPay, type PayOutcome } from './orderPay';
import { RandomStr } from './random';
import { isTabRoute, LOGIN_ROUTE } from './routes';
import { SessionStore, storageKey, type SessionField } from './session';
import { settings } from './settings';
import { hold } from './inProgress';
import { keepingLastSeen, rememberingHome } from './lastSeenHome';
import { watched, watchingNetwork } from './networkState';
import { FetchTransport, TransportError, type Transport } from './transport';
import { platform } from '../platform';
import type { ActionName, ReplyOf } from '../api/types';
import type { ApiCallback } from './apiCallback';

export type Notification = 'login' | 'IfShowBaseLine' | 'logout';

interface Reply {
  status?: unknown;
  msg?: unknown;
  data?: unknown;
  sha1?: unknown;
  pageIndex?: unknown;
  totalPages?: unknown;
  totalCount?: unknown;
}

const present = (v: unknown) => v !== undefined && v !== null;

/** What the home tab asks for without a log-in: sent while the session is still being restored. */
export const SESSIONLESS_ACTIONS: ReadonlySet<string> = new Set(['Ads/GetAdsByTypes', 'Ads/GetAdsProduct', 'Product/GetSearchProductList']);

/** Gives back what a request that ended without a callback held; one failing release stops no other. */
function giveBack(lost: ReadonlyArray<() => void>): void {
  for (const release of lost) {
    try {
      release();
    } catch (error) {
      console.error(error);
    }
  }
}

export class MMain {
  // settings
  readonly APIUrl = settings.APIUrl;
  readonly StoreID = settings.StoreID;
  readonly ToStoreID = settings.ToStoreID;
  readonly PageSize = settings.PageSize;
  private readonly PublicKey = settings.PublicKey;
  private readonly cipher = { PublicKey: settings.PublicKey, IV: settings.IV };

  // session
  UUID = '';
  PrivateKey = '';
  MobileNum = '';
  IfLogin = 0;
  IfAdmin = 0;
  IfAuthentication = 0;
  readonly OpenID = '';

  // paging, one set for the whole client
  PageIndex = 1;
  TotalPages = 0;
  TotalCount = 0;
  readonly _sha1_ = '';

  // The home's public replies are kept for offline starts; every reply tells whether the network is there.
  transport: Transport = rememberingHome(watchingNetwork(new FetchTransport()), SESSIONLESS_ACTIONS, () => platform.storage);
  feedback: Feedback | null = null;
  readonly stack = new ScreenStack();
  readonly session = new SessionStore(
    () => platform.storage,
    () => platform.secureStorage,
    settings.PublicKey,
  );
  private listeners = new Map<Notification, Set<(value: unknown) => void>>();
  private releaseLoading: (() => void) | null = null;

  // ---- envelope ----

  SHA1(text: string): string {
    return sha1Hex(text);
  }

  AESEncry(text: string): string {
    return aesEncryptHex(text, this.cipher);
  }

  AESDecry(hex: string): string {
    return aesDecryptHex(hex, this.cipher);
  }

  GetSign(nonce: string, timeStamp: number): string {
    return getSign(this.PrivateKey, this.PublicKey, nonce, timeStamp);
  }

  GetAes(params: Params): string {
    const NonceStr = RandomStr(32);
    const TimeStamp = Date.now();
    const envelope: Envelope = {
      PrivateKey: this.PrivateKey,
      NonceStr,
      TimeStamp,
      Signature: this.GetSign(NonceStr, TimeStamp),
      UUID: this.UUID,
      OpenID: this.OpenID,
      StoreID: this.StoreID,
    };
    return this.AESEncry(plainText(completeParams(params, envelope)));
  }

  // A declared action's payload is typed from the declaration (src/api); an explicit type argument
  // or an undeclared action keeps the older, screen-written type.
  Get<A extends ActionName>(action: A, params: Params, callback: ApiCallback<ReplyOf<A>>): void;
  Get<T = any>(action: string, params: Params, callback: ApiCallback<T>): void; // eslint-disable-line @typescript-eslint/no-explicit-any
  Get(action: string, params: Params, callback: ApiCallback): void {
    this.send('GET', action, params, callback);
  }

  Post<A extends ActionName>(action: A, params: Params, callback: ApiCallback<ReplyOf<A>>): void;
  Post<T = any>(action: string, params: Params, callback: ApiCallback<T>): void; // eslint-disable-line @typescript-eslint/no-explicit-any
  Post(action: string, params: Params, callback: ApiCallback): void {
    this.send('POST', action, params, callback);
  }

  /**
   * Ties `release` to the requests sent in this turn (and to those their callbacks send in turn):
   * when one of them is lost (no reply in time, or a reply that cannot be read) and so reaches no
   * callback,
   * `release` runs, so whatever the screen held for it (a busy flag, a single-flight guard) is given
   * back. The callback rule stands: a lost request still reaches no callback. `release` may run
   * after the screen has moved on, so it checks that what it gives back is still its own.
   */
  onLost(release: () => void): void {
    if (!this.turnLost.length) queueMicrotask(() => (this.turnLost = []));
    this.turnLost.push(release);
  }

  /** What the requests of this turn give back when lost. */
  private turnLost: Array<() => void> = [];
  /** What the request whose callback is running gives back: the requests it sends inherit it. */
  private replyLost: ReadonlyArray<() => void> = [];

  private send<T>(method: 'GET' | 'POST', action: string, params: Params, callback: ApiCallback<T>): void {
    const lost = [...this.replyLost, ...this.turnLost];
    if (this.restoring && !SESSIONLESS_ACTIONS.has(action)) {
      // Sent once the token is known, so the envelope carries it.
      this.restoring.then(() => this.transmit(method, action, params, callback, lost));
      return;
    }
    this.transmit(method, action, params, callback, lost);
  }

  private transmit<T>(method: 'GET' | 'POST', action: string, params: Params, callback: ApiCallback<T>, lost: ReadonlyArray<() => void>): void {
    // The screen's own parameters, without the envelope's fields (a reused record may hold them).
    const own = Object.fromEntries(Object.entries(params).filter(([key]) => !(ENVELOPE_KEYS as readonly string[]).includes(key)));
    const about = { action, params: own, sessionless: this.PrivateKey === '' };
    const url = `${this.APIUrl}/api/${action}`;
    // A request sent ahead is not sent again: the home's session-less ones (from the page's first
    // lines, with no token) are kept for offline starts as any other; every one is watched for the network.
    const sessionless = SESSIONLESS_ACTIONS.has(action);
    // A session-less reply answers whoever asks; any other only a request with the same token.
    const early = takeEarly(method, action, params, sessionless ? null : this.PrivateKey);
    const reply = early
      ? sessionless
        ? keepingLastSeen(watched(early), { method, url, data: '', about: { ...about, sessionless: true } }, platform.storage)
        : watched(early)
      : this.transport.send({ method, url, data: this.GetAes(params), about });
    reply.then(
      (body) => {
        // Development builds only: the production build drops this branch and the schemas with it.
        if (import.meta.env.DEV && import.meta.env.MODE !== 'test') void import('../api/devCheck').then((m) => m.checkReply(action, body, this.cipher));
        this.handleReply(body, callback, lost);
      },
      (error: unknown) => {
        // A lost reply must not leave a loading mask over the screen.
        this.HideLoading();
        this.ui().toast(error instanceof TransportError ? error.message : String((error as Error)?.message ?? error), 'none', 'alert');
        giveBack(lost);
      },
    );
  }

  private handleReply<T>(body: unknown, callback: ApiCallback<T>, lost: ReadonlyArray<() => void>): void {
    const reply = (body && typeof body === 'object' ? body : {}) as Reply;
    let payload: unknown;
    try {
      // A reply sent ahead may have been read by the browser's cipher while the app was loading.
      const ahead = payloadReadAhead(body);
      payload = ahead ? ahead.payload : decodePayload(reply.data, this.cipher);
    } catch {
      this.HideLoading();
      giveBack(lost);
      return;
    }
    if (reply.status === -1) {
      if (this.IfLogin === 1) {
        this.ShowModal(String(reply.msg ?? ''), false, () => {
          this.SetUser('', '', 0, 0, 0);
          this.emit('login', false);
          this.OpenWin('Index');
        });
      }
      this.HideLoading();
      return;
    }
    const paging =
      present(reply.pageIndex) && present(reply.totalPages) && present(reply.totalCount)
        ? { pageIndex: Number(reply.pageIndex), totalPages: Number(reply.totalPages), totalCount: Number(reply.totalCount) }
        : null;
    const digest = reply.sha1;
    const digestText = digest === undefined || digest === null ? null : digest === 0 || digest === false ? '' : String(digest);
    if (digestText !== this._sha1_) {
      const outer = this.replyLost;
      this.replyLost = lost;
      try {
        callback(Number(reply.status), String(reply.msg ?? ''), payload as T, paging);
      } finally {
        this.replyLost = outer;
      }
    } else {
      // No callback will take the mask down. The flags stay busy: the server asked the client not
      // to act on this reply, and the request itself did arrive.
      this.HideLoading();
    }
    if (paging) {
      this.PageIndex = paging.pageIndex;
      this.TotalPages = paging.totalPages;
      this.TotalCount = paging.totalCount;
    }
  }

  Paging(fn: () => void): void {
    if (this.PageIndex < this.TotalPages) {
      this.PageIndex += 1;
      fn();
    } else {
      this.emit('IfShowBaseLine', '');
    }
  }

  on(name: Notification, fn: (value: unknown) => void): () => void {
    if (!this.listeners.has(name)) this.listeners.set(name, new Set());
    this.listeners.get(name)!.add(fn);
    return () => this.listeners.get(name)?.delete(fn);
  }

  private emit(name: Notification, value: unknown): void {
    for (const fn of this.listeners.get(name) ?? []) fn(value);
  }

  // ---- session ----

  RandomStr(n: number): string {
    return RandomStr(n);
  }

  SetUser(token: string, mobileNum: string, IfAdmin = 0, IfAuthentication = 0, IfLogin = 1): void {
    const endsSession = token === '' && this.PrivateKey !== '';
    this.PrivateKey = token;
    this.MobileNum = mobileNum;
    this.IfAdmin = IfAdmin;
    this.IfAuthentication = IfAuthentication;
    this.IfLogin = IfLogin;
    this.session.save({ PrivateKey: token, MobileNum: mobileNum, IfAdmin, IfAuthentication, IfLogin });
    // Whatever was kept of the member goes with the session.
    if (endsSession) this.emit('logout', null);
  }

  GetUser(force: unknown): void {
    const state = this.session.restore();
    Object.assign(this, state);
    if (force === 1 && (this.IfLogin === 0 || this.MobileNum === '')) {
      // The gate only turns the empty route into the log-in screen while IfLogin is 0; a session
      // flagged as logged in but without its number must reach the log-in screen as well.
      if (this.IfLogin === 0) this.OpenWin('', [], true);
      else this.stack.push(`/pages/${LOGIN_ROUTE}`);
    }
  }

  /** Restores the session; waits for protected storage, which opens asynchronously. */
  async Init(force: unknown = true): Promise<void> {
    // Every request carries the installation identifier, those sent before the session is back too.
    this.UUID = this.session.uuid();
    // Until protected storage has been read, only the first screen's public requests go out (the
    // session is restored in one piece after it: restoring before would write an empty token back).
    this.restoring = platform.secureStorage
      .load()
      .catch(() => undefined)
      .then(() => {
        this.restoring = null;
        this.GetUser(force === true ? 1 : force);
      });
    await this.restoring;
  }

  /** Set while the session is being restored; requests that may need it wait for it. */
  private restoring: Promise<void> | null = null;

  /** Writes one stored session value without touching the field in memory. */
  WriteStored(field: SessionField, value: string): void {
    this.session.write(field, value);
  }

  StorageKey(field: SessionField): string {
    return storageKey(field, this.PublicKey);
  }

  // ---- navigation ----

  OpenWin(route = '', list: string[] = [], requireLogin = false): void {
    if (this.PrivateKey.length === 32 && !route.includes('store/') && !list.includes(`PK=${this.PrivateKey}`)) {
      list.push(`PK=${this.PrivateKey}`);
    }
    let address = `/pages/${route}`;
    if (list.length) address += `?${buildQuery(list)}`;
    if (requireLogin && this.IfLogin === 0) address = `/pages/${LOGIN_ROUTE}`;

    const kind = routeKind(route);
    if (kind === 'tab' && isTabRoute(route)) {
      this.sendAhead(route, {});
      this.stack.switchTab(route);
    } else if (kind === 'login') {
      this.stack.restart(LOGIN_ROUTE);
    } else {
      const { route: target, query } = splitAddress(address);
      if (routeKind(target) === 'none') return;
      this.sendAhead(target, parseQuery(query));
      this.stack.push(address);
    }
  }

  /** A screen's first request leaves with the tap, beside its code, rather than once the screen has been built. */
  private sendAhead(route: string, params: ScreenParams): void {
    const loader = ROUTE_LOADERS[route];
    if (!loader || this.restoring || (loader.login && this.IfLogin !== 1)) return;
    // Inside the app the synchronous cipher is ready and the request leaves in this very turn.
    sendEarly(loader.requests(params), { PrivateKey: this.PrivateKey, UUID: this.UUID }, this.transport, SENT_AHEAD_KEEP_MS, Date.now(), null);
  }

  // ---- feedback ----

  private ui(): Feedback {
    if (!this.feedback) this.feedback = new VantFeedback();
    return this.feedback;
  }

  Toast(text: string, icon = 'none'): void {
    this.ui().toast(text, icon);
  }

  ShowModal(content: string, showCancel: boolean, onConfirm?: (() => void) | null, onCancel?: (() => void) | null): void {
    this.ui().modal({ content, showCancel, onConfirm: onConfirm ?? undefined, onCancel: onCancel ?? undefined });
  }

  ShowLoading(title: string): void {
    // The mask stands for an action under way: no reload into a new version while it is up.
    this.releaseLoading ??= hold();
    this.ui().showLoading(title);
  }

  HideLoading(): void {
    this.releaseLoading?.();
    this.releaseLoading = null;
    this.ui().hideLoading();
  }

  PathChanging(html: string): string {
    return pathChanging(html, this.APIUrl);
  }

  // ---- payment ----

  /** Pays an order through "wxpay" or "alipay"; the callback gets "SUCCESS" or "FAIL" after the outcome dialog. */
  OrderPay(SerialNum: string, provider: string, callback: (outcome: PayOutcome) => void): void {
    orderPay(this, SerialNum, provider, callback);
  }
}

export const mMain = new MMain();
