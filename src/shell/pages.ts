// Screen components by route. Built screens are split into chunks; the entry screen ships with the shell.
import type { Component } from 'vue';
import PlainScreen from './PlainScreen.vue';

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
  if (!loader) return PlainScreen;
  const loading = loader().then((m) => m.default);
  inFlight.add(loading);
  loading.finally(() => inFlight.delete(loading)).catch(() => undefined);
  return loading;
}

/** Resolves once every screen chunk asked for so far has arrived. */
export async function screensLoaded(): Promise<void> {
  while (inFlight.size) await Promise.allSettled([...inFlight]);
}
