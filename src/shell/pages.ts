// Screen components by route. Screens are split into chunks; the entry screen ships with the shell.
// Every route of the table has its screen (a test holds that), so a missing one is a fault, not a page.
import type { Component } from 'vue';

const lazy = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/Index.vue']);
const eager = import.meta.glob<{ default: Component }>('../pages/Index.vue', { eager: true });

export function hasScreen(route: string): boolean {
  const key = `../pages/${route}.vue`;
  return key in lazy || key in eager;
}

const inFlight = new Set<Promise<unknown>>();

export function loadScreen(route: string): Component | Promise<Component> {
  const key = `../pages/${route}.vue`;
  if (eager[key]) return eager[key].default;
  const loader = lazy[key];
  if (!loader) throw new Error(`No screen for route ${route}`);
  const loading = loader().then((m) => m.default);
  inFlight.add(loading);
  loading.finally(() => inFlight.delete(loading)).catch(() => undefined);
  return loading;
}

/** Resolves once every screen chunk asked for so far has arrived. */
export async function screensLoaded(): Promise<void> {
  while (inFlight.size) await Promise.allSettled([...inFlight]);
}
