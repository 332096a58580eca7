// Screen hooks: a screen registers them in its setup; the stack runs them.
import { computed, inject, type ComputedRef, type InjectionKey } from 'vue';
import { mMain } from '../common/mMain';
import type { ScreenEntry, ScreenParams } from '../common/navigation';

export const SCREEN_KEY: InjectionKey<ScreenEntry> = Symbol('screen');

function current(): ScreenEntry | null {
  return inject(SCREEN_KEY, null);
}

export function onLoad(fn: (params: ScreenParams) => void): void {
  current()?.hooks.load.push(fn);
}

export function onShow(fn: () => void): void {
  current()?.hooks.show.push(fn);
}

export function onReachBottom(fn: () => void): void {
  current()?.hooks.reachBottom.push(fn);
}

export function onPullDownRefresh(fn: () => void): void {
  current()?.hooks.pullDownRefresh.push(fn);
}

/** Takes this screen out of the stack once another has opened over it: the back key then skips it. */
export function useLeaveStack(): () => void {
  const entry = current();
  return () => {
    if (entry) mMain.stack.remove(entry);
  };
}

/** Sets the title bar's text at run time. */
export function useScreenTitle(): (title: string) => void {
  const entry = current();
  return (title: string) => {
    if (entry) entry.title = title;
  };
}

/** Whether this screen is the one on show (outside a screen: always). */
export function useOnTop(): ComputedRef<boolean> {
  const entry = current();
  return computed(() => !entry || mMain.stack.top()?.id === entry.id);
}
