// Screen components by route. Built screens are split into chunks; the entry screen ships with the shell.
import type { Component } from 'vue';
import PlainScreen from './PlainScreen.vue';

const lazy = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/Index.vue']);
const eager = import.meta.glob<{ default: Component }>('../pages/Index.vue', { eager: true });

export function hasScreen(route: string): boolean {
  const key = `../pages/${route}.vue`;
  return key in lazy || key in eager;
}

export function loadScreen(route: string): Component | Promise<Component> {
  const key = `../pages/${route}.vue`;
  if (eager[key]) return eager[key].default;
  const loader = lazy[key];
  if (!loader) return PlainScreen;
  return loader().then((m) => m.default);
}
