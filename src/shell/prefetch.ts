// While the phone is idle, the code of the screens a tap can reach from the one on show is fetched
// (one screen at a time, at most a few), so that opening one waits only for its data.
import nextScreens from 'virtual:next-screens';
import { TAB_ROUTES } from '../common/routes';

const PER_SCREEN = 10;

type Idle = (fn: () => void) => void;
const browserIdle: Idle = (fn) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn());
  else setTimeout(fn, 1200);
};

/** The routes to fetch when `route` is on show: the ones its screen names, then the tabs for a tab. */
export function reachableFrom(route: string, table: Readonly<Record<string, readonly string[]>> = nextScreens): string[] {
  const named = table[route] ?? [];
  const tabs = (TAB_ROUTES as readonly string[]).includes(route) ? TAB_ROUTES.filter((t) => t !== route) : [];
  return [...new Set([...named.slice(0, PER_SCREEN), ...tabs])];
}

export class Prefetcher {
  private readonly fetched = new Set<string>();
  private queue: string[] = [];
  private running = false;

  constructor(
    private readonly fetchScreen: (route: string) => Promise<unknown>,
    private readonly idle: Idle = browserIdle,
    private readonly table: Readonly<Record<string, readonly string[]>> = nextScreens,
  ) {}

  /** The screen on show changed: what it reaches goes first, what the last one reached is dropped. */
  shown(route: string): void {
    this.queue = reachableFrom(route, this.table).filter((r) => !this.fetched.has(r));
    this.next();
  }

  private next(): void {
    if (this.running || !this.queue.length) return;
    this.running = true;
    this.idle(() => {
      const route = this.queue.shift();
      if (!route || this.fetched.has(route)) return this.done();
      this.fetched.add(route);
      // A chunk that cannot be fetched now is fetched on the tap, which says so if it fails again.
      this.fetchScreen(route).then(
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
