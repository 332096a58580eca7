// Shared test helpers: a fake API server behind the transport, a recording feedback layer,
// and mounting the app shell on a fresh stack.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { dropEarly } from '../src/common/earlyRequests';
import { aesDecryptHex, encodeReplyPayload } from '../src/common/envelope';
import type { Feedback, ModalOptions } from '../src/common/feedback';
import { mMain } from '../src/common/mMain';
import { resetOverlays } from '../src/common/overlays';
import { TAB_ROUTES } from '../src/common/routes';
import { settings } from '../src/common/settings';
import { TransportError, type Transport, type TransportRequest } from '../src/common/transport';
import { setPlatform } from '../src/platform';
import { MemoryKeyValueStorage, MemorySecureStorage } from '../src/platform/storage';
import App from '../src/App.vue';
import { screensLoaded } from '../src/shell/pages';

export const cipher = { PublicKey: settings.PublicKey, IV: settings.IV };

export interface RecordedRequest {
  method: 'GET' | 'POST';
  action: string;
  params: Record<string, unknown>;
  /** The plain JSON text as sent, to check key order. */
  plain: string;
}

export interface FakeReply {
  status?: number;
  msg?: string;
  data?: unknown;
  sha1?: unknown;
  pageIndex?: number;
  totalPages?: number;
  totalCount?: number;
  /** Raw body to return instead (for malformed replies). */
  raw?: unknown;
  /** Fail as a transport error with this text. */
  fail?: string;
}

type Handler = (params: Record<string, unknown>, request: RecordedRequest) => FakeReply | undefined;

export class FakeServer implements Transport {
  readonly requests: RecordedRequest[] = [];
  private handlers = new Map<string, Handler>();
  private held: Array<() => void> | null = null;

  /** Answers an action; a handler returning undefined answers status 1 with null. */
  on(action: string, reply: FakeReply | Handler): this {
    this.handlers.set(action, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  /** Keeps replies back until `release` (to test in-flight taps). */
  hold(): void {
    this.held = [];
  }

  /** Answers the held requests, in the order they were sent or, for late replies, the newest first. */
  release(order: 'sent' | 'newestFirst' = 'sent'): void {
    const pending = this.held ?? [];
    this.held = null;
    (order === 'sent' ? pending : [...pending].reverse()).forEach((fn) => fn());
  }

  sent(action: string): RecordedRequest[] {
    return this.requests.filter((r) => r.action === action);
  }

  last(action: string): RecordedRequest | undefined {
    const list = this.sent(action);
    return list[list.length - 1];
  }

  send(request: TransportRequest): Promise<unknown> {
    const action = request.url.replace(/^.*?\/api\//, '');
    const plain = aesDecryptHex(request.data, cipher);
    const recorded: RecordedRequest = { method: request.method, action, params: JSON.parse(plain), plain };
    this.requests.push(recorded);
    const handler = this.handlers.get(action);
    const reply = (handler ? handler(recorded.params, recorded) : undefined) ?? { status: handler ? 1 : 0, msg: handler ? '' : '未处理的请求', data: null };
    return new Promise((resolve, reject) => {
      const answer = () => {
        if (reply.fail) return reject(new TransportError(reply.fail));
        if ('raw' in reply) return resolve(reply.raw);
        const { status = 1, msg = '', data = null, ...rest } = reply;
        resolve({ status, msg, data: encodeReplyPayload(data, cipher), ...rest });
      };
      if (this.held) this.held.push(answer);
      else queueMicrotask(answer);
    });
  }
}

export interface RecordedModal extends ModalOptions {
  confirm(): void;
  cancel(): void;
}

export class RecordingFeedback implements Feedback {
  toasts: string[] = [];
  modals: RecordedModal[] = [];
  loading: string | null = null;
  loadingShown: string[] = [];

  toast(text: string): void {
    this.toasts.push(text);
  }
  modal(options: ModalOptions): void {
    const entry: RecordedModal = {
      ...options,
      confirm: () => {
        this.modals.splice(this.modals.indexOf(entry), 1);
        options.onConfirm?.();
      },
      cancel: () => {
        this.modals.splice(this.modals.indexOf(entry), 1);
        options.onCancel?.();
      },
    };
    this.modals.push(entry);
  }
  showLoading(title: string): void {
    this.loading = title;
    this.loadingShown.push(title);
  }
  hideLoading(): void {
    this.loading = null;
  }
  /** Texts of the dialogs still open. */
  get dialogTexts(): string[] {
    return this.modals.map((m) => m.content);
  }
}

export const DEMO_TOKEN = 'A'.repeat(32);

export interface ClientFixture {
  server: FakeServer;
  feedback: RecordingFeedback;
  storage: MemoryKeyValueStorage;
  secure: MemorySecureStorage;
}

/** Fresh storage, session, paging, stack, transport and feedback for one test. */
const mounted: VueWrapper[] = [];

export function resetClient(options: { loggedIn?: boolean; IfAuthentication?: number } = {}): ClientFixture {
  // An app left mounted by an earlier test would register its screens' hooks again.
  mounted.splice(0).forEach((w) => w.unmount());
  const storage = new MemoryKeyValueStorage();
  const secure = new MemorySecureStorage();
  setPlatform({ storage, secureStorage: secure, update: null });
  const server = new FakeServer();
  const feedback = new RecordingFeedback();
  mMain.transport = server;
  mMain.feedback = feedback;
  dropEarly();
  Object.assign(mMain, { UUID: '', PrivateKey: '', MobileNum: '', IfLogin: 0, IfAdmin: 0, IfAuthentication: 0, PageIndex: 1, TotalPages: 0, TotalCount: 0 });
  const state = mMain.stack.state;
  state.pushed.splice(0);
  state.tabs = {};
  state.root = null;
  state.currentTab = TAB_ROUTES[0];
  mMain.stack.history = null;
  resetOverlays();
  mMain.GetUser(0);
  if (options.loggedIn) mMain.SetUser(DEMO_TOKEN, '13800000000', 0, options.IfAuthentication ?? 1, 1);
  return { server, feedback, storage, secure };
}

/** Mounts the shell and opens a route as the user would reach it. */
export async function mountApp(route?: string, list: string[] = []): Promise<VueWrapper> {
  const wrapper = mount(App, { attachTo: document.body });
  mounted.push(wrapper);
  if (route) mMain.OpenWin(route, list);
  await settle();
  // A loaded machine may take longer than one settling to bring a screen's chunks.
  for (let i = 0; i < 50 && mMain.stack.top() && !mMain.stack.top()!.ready; i++) await settle();
  return wrapper;
}

/** Lets lazy screens load, replies arrive and the DOM update. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await screensLoaded();
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
}

/** The visible screen's root element. */
export function topScreen(wrapper: VueWrapper) {
  const top = mMain.stack.top();
  return wrapper.find(`[data-route="${top?.route}"]:not([style*="display: none"])`);
}
