// Once the screen on show is done and the phone is idle, the code of the screens one tap away from it
// is fetched (one screen at a time, at most a few), so that opening one waits only for its data.
import nextScreens from 'virtual:next-screens';
import { TAB_ROUTES } from '../common/routes';
import { QUIET_MS, afterFirstScreen, whenQuiet } from './quiet';

const PER_SCREEN = 10;

type Idle = (fn: () => void) => void;
const browserIdle: Idle = (fn) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn());
  else setTimeout(fn, 1200);
};

/** Until the screen just shown is done: its requests answered, its pictures in, the page quiet. */
type Settled = (firstScreen: boolean) => Promise<void>;
const browserSettled: Settled = (firstScreen) => (firstScreen ? afterFirstScreen() : whenQuiet(QUIET_MS));

/** Routes the server put on a screen (its banners and picture blocks), by the screen's route. */
const served = new Map<string, string[]>();

/** A screen shows entries whose routes the server chose: a tap on one opens it. */
export function servedRoutes(screen: string, routes: readonly string[]): void {
  served.set(screen, [...new Set([...(served.get(screen) ?? []), ...routes.filter(Boolean)])]);
}

/**
 * The routes to fetch when `route` is on show: the ones its screen names, the ones the server put on
 * it, then the tabs for a tab.
 */
export function reachableFrom(route: string, table: Readonly<Record<string, readonly string[]>> = nextScreens): string[] {
  const named = table[route] ?? [];
  const fromServer = served.get(route) ?? [];
  const tabs = (TAB_ROUTES as readonly string[]).includes(route) ? TAB_ROUTES.filter((t) => t !== route) : [];
  return [...new Set([...named.slice(0, PER_SCREEN), ...fromServer.slice(0, PER_SCREEN), ...tabs])].filter((r) => r !== route);
}

export class Prefetcher {
  private readonly fetched = new Set<string>();
  private queue: string[] = [];
  private running = false;
  private turn = 0;

  constructor(
    private readonly fetchScreen: (route: string) => Promise<unknown>,
    private readonly idle: Idle = browserIdle,
    private readonly table: Readonly<Record<string, readonly string[]>> = nextScreens,
    private readonly settled: Settled = browserSettled,
  ) {}

  /**
   * The screen on show changed: what the last one reached is dropped, and what this one reaches is
   * fetched once it is done (the first screen of a start waits longest). A screen left before then
   * has nothing fetched for it.
   */
  shown(route: string): void {
    const turn = ++this.turn;
    this.queue = [];
    void this.settled(turn === 1).then(() => {
      if (turn !== this.turn) return;
      this.queue = reachableFrom(route, this.table).filter((r) => !this.fetched.has(r));
      this.next();
    });
  }

  private next(): void {
    if (this.running || !this.queue.length) return;
    this.running = true;
    this.idle(() => {
      const route = this.queue.shift();
      if (!route || this.fetched.has(route)) return this.done();
      this.fetched.add(route);
      // A chunk that cannot be fetched now is fetched on the tap, which says so if it fails again (a
      // route without a screen fails at once and is left).
      let fetching: Promise<unknown>;
      try {
        fetching = this.fetchScreen(route);
      } catch (error) {
        fetching = Promise.reject(error);
      }
      fetching.then(
        () => this.done(),
        () => {
          this.fetched.delete(route);
          this.done();
        },
      );
    });
  }

  private done(): void {
    this.running = false;
    this.next();
  }
}
