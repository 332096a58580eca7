// The screen stack: five tabs created once and kept alive, pushed screens created anew.
import { reactive, markRaw } from 'vue';
import { LOGIN_ROUTE, ROUTES, TAB_ROUTES, isTabRoute, type TabRoute } from './routes';

export type ScreenParams = Record<string, string>;
export type HookName = 'load' | 'show' | 'reachBottom' | 'pullDownRefresh';

export interface ScreenHooks {
  load: Array<(params: ScreenParams) => void>;
  show: Array<() => void>;
  reachBottom: Array<() => void>;
  pullDownRefresh: Array<() => void>;
}

export interface ScreenEntry {
  id: number;
  route: string;
  /** "/pages/<route>[?query]" as opened. */
  address: string;
  params: ScreenParams;
  title: string;
  hooks: ScreenHooks;
  /** True once the screen's component has mounted and run its load hook. */
  ready: boolean;
  /** The screen draws its own back arrow (the shell then adds none). */
  ownBack?: boolean;
}

/** Values are encoded one by one so that "&" and "=" inside a value reach the screen whole. */
export function buildQuery(list: readonly string[]): string {
  return list
    .map((element) => {
      const eq = element.indexOf('=');
      if (eq < 0) return encodeURI(element);
      return `${encodeURI(element.slice(0, eq))}=${encodeURIComponent(element.slice(eq + 1))}`;
    })
    .join('&');
}

export function parseQuery(query: string): ScreenParams {
  const params: ScreenParams = {};
  if (!query) return params;
  for (const element of query.split('&')) {
    const eq = element.indexOf('=');
    const key = safeDecode(eq < 0 ? element : element.slice(0, eq));
    if (!key) continue;
    params[key] = eq < 0 ? '' : safeDecode(element.slice(eq + 1));
  }
  return params;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function splitAddress(address: string): { route: string; query: string } {
  const path = address.startsWith('/pages/') ? address.slice('/pages/'.length) : address;
  const q = path.indexOf('?');
  return q < 0 ? { route: path, query: '' } : { route: path.slice(0, q), query: path.slice(q + 1) };
}

let nextId = 1;

function makeEntry(address: string): ScreenEntry {
  const { route, query } = splitAddress(address);
  return reactive({
    id: nextId++,
    route,
    address,
    params: parseQuery(query),
    title: ROUTES[route]?.title ?? '',
    hooks: markRaw({ load: [], show: [], reachBottom: [], pullDownRefresh: [] }) as ScreenHooks,
    ready: false,
  }) as ScreenEntry;
}

export interface StackState {
  /** Tab screens created so far, by route. */
  tabs: Partial<Record<TabRoute, ScreenEntry>>;
  currentTab: TabRoute;
  /** The screen the stack was restarted on (the log-in screen), shown instead of the tabs. */
  root: ScreenEntry | null;
  pushed: ScreenEntry[];
}

export interface HistoryBinding {
  /** A screen was pushed over a tab or root. */
  onPush(depth: number): void;
  /** Every pushed screen was closed by the app, not by the back key. */
  onClearAll(): void;
}

export class ScreenStack {
  readonly state: StackState = reactive({ tabs: {}, currentTab: TAB_ROUTES[0], root: null, pushed: [] }) as StackState;
  history: HistoryBinding | null = null;

  // The way back from a log-in screen. A tab that sends a logged-out member to log in whenever it
  // is shown would send them there again if back led to it; back leads instead to the tab they
  // were on before, the newest one shown that did not send them away.
  private tabTrail: TabRoute[] = [];
  private gatingTabs = new Set<TabRoute>();
  /** The tab whose load or show hooks are running. */
  private showingTab: TabRoute | null = null;

  /** Where back from a log-in screen that has no screen of its own beneath it leads. */
  returnTab(): TabRoute {
    for (let i = this.tabTrail.length - 1; i >= 0; i--) if (!this.gatingTabs.has(this.tabTrail[i])) return this.tabTrail[i];
    return TAB_ROUTES[0];
  }

  private isLogin(entry: ScreenEntry | null | undefined): boolean {
    return entry?.route === LOGIN_ROUTE;
  }

  /** Notes that the tab being shown sent the member to log in. */
  private noteGate(): void {
    if (this.showingTab) this.gatingTabs.add(this.showingTab);
  }

  private runHooks(entry: ScreenEntry, run: () => void): void {
    const tab = isTabRoute(entry.route) && this.state.tabs[entry.route] === entry ? entry.route : null;
    const outer = this.showingTab;
    if (tab) {
      this.showingTab = tab;
      this.gatingTabs.delete(tab);
      this.tabTrail = [...this.tabTrail.filter((t) => t !== tab), tab];
    }
    try {
      run();
    } finally {
      this.showingTab = outer;
    }
  }

  top(): ScreenEntry | null {
    const { pushed, root, tabs, currentTab } = this.state;
    if (pushed.length) return pushed[pushed.length - 1];
    if (root) return root;
    return tabs[currentTab] ?? null;
  }

  /** Switches to a tab, creating it the first time; closes every pushed screen. */
  switchTab(route: TabRoute): void {
    const hadPushed = this.state.pushed.length > 0 || this.state.root !== null;
    this.state.pushed.splice(0);
    this.state.root = null;
    this.state.currentTab = route;
    if (hadPushed) this.history?.onClearAll();
    const existing = this.state.tabs[route];
    if (existing) this.showAgain(existing);
    else this.state.tabs[route] = makeEntry(`/pages/${route}`);
  }

  /** Closes every screen, tabs included, and starts over on one screen. */
  restart(route: string): void {
    if (route === LOGIN_ROUTE) this.noteGate();
    this.state.pushed.splice(0);
    this.state.tabs = {};
    this.state.root = makeEntry(`/pages/${route}`);
    // The back key must reach the log-in screen: it leads back to a tab.
    this.history?.onPush(0);
  }

  push(address: string): void {
    const entry = makeEntry(address);
    if (this.isLogin(entry)) {
      this.noteGate();
      // One log-in screen at a time.
      if (this.isLogin(this.top())) return;
    }
    this.state.pushed.push(entry);
    this.history?.onPush(this.state.pushed.length);
  }

  /**
   * Takes a pushed screen that is not on top out of the stack, unseen (a screen whose work is done
   * and that must not come back under the back key). The top screen is closed only by `back`.
   */
  remove(entry: ScreenEntry): void {
    const i = this.state.pushed.indexOf(entry);
    if (i >= 0 && i < this.state.pushed.length - 1) this.state.pushed.splice(i, 1);
  }

  /** Closes the top pushed screen; false when there is none (a tab or the root is on top). */
  back(): boolean {
    if (!this.state.pushed.length) {
      if (!this.isLogin(this.state.root)) return false;
      this.switchTab(this.returnTab());
      return true;
    }
    const closed = this.state.pushed.pop();
    if (this.isLogin(closed) && !this.state.pushed.length && !this.state.root) {
      this.switchTab(this.returnTab());
      return true;
    }
    const top = this.top();
    if (top) this.showAgain(top);
    return true;
  }

  /** True when the top screen is one that back can close (a pushed one, or a log-in screen restarted on). */
  canGoBack(): boolean {
    return this.state.pushed.length > 0 || this.isLogin(this.state.root);
  }

  /** Called by the screen's host once its component has mounted. */
  mounted(entry: ScreenEntry): void {
    if (entry.ready) return;
    entry.ready = true;
    this.runHooks(entry, () => {
      for (const fn of entry.hooks.load) fn(entry.params);
      for (const fn of entry.hooks.show) fn();
    });
  }

  run(entry: ScreenEntry, hook: 'reachBottom' | 'pullDownRefresh'): void {
    for (const fn of entry.hooks[hook]) fn();
  }

  private showAgain(entry: ScreenEntry): void {
    if (!entry.ready) return; // its mount runs load and show
    this.runHooks(entry, () => {
      for (const fn of entry.hooks.show) fn();
    });
  }
}

export function routeKind(route: string): 'tab' | 'login' | 'push' | 'none' {
  if (!(route in ROUTES)) return 'none';
  if (isTabRoute(route)) return 'tab';
  if (route === LOGIN_ROUTE) return 'login';
  return 'push';
}
