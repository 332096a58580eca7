// A screen whose code cannot be fetched (offline) says so, with a way to try again, and is fetched
// again when it is shown again; once it arrives it loads as if nothing had happened.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, resetClient, settle } from '../../tests/helpers';
import { mMain } from '../common/mMain';

const unreachable = new Set<string>();
vi.mock('./pages', async (importOriginal) => {
  const real = await importOriginal<typeof import('./pages')>();
  return {
    ...real,
    loadScreen: (route: string) => (unreachable.has(route) ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : real.loadScreen(route)),
  };
});

beforeEach(() => {
  resetClient({ loggedIn: true });
  unreachable.clear();
});

describe('a screen whose code is not fetched', () => {
  it.each([
    ['a tab, shown again by a tab switch', 'Carts', async () => {
      mMain.OpenWin('Index');
      await settle();
      mMain.OpenWin('Carts');
    }],
    ['a pushed screen, shown again when the one over it closes', 'Notices', async () => {
      mMain.OpenWin('Messages');
      await settle();
      mMain.stack.back();
    }],
  ])('%s', async (_n, route, showAgain) => {
    unreachable.add(route);
    const wrapper = await mountApp('Index');
    mMain.OpenWin(route);
    await settle();
    const screen = () => wrapper.find(`[data-route="${route}"]`);
    expect(screen().find('.q-load-failed').text()).toContain('网络连接失败，请检查网络设置');
    await screen().find('.q-load-failed-retry').trigger('click');
    await settle();
    expect(screen().find('.q-load-failed').exists()).toBe(true);

    unreachable.clear();
    await showAgain();
    await settle();
    expect(screen().find('.q-load-failed').exists()).toBe(false);
    expect(mMain.stack.top()?.ready).toBe(true);
  });

  it('the try-again button fetches it at once', async () => {
    unreachable.add('Notices');
    const wrapper = await mountApp('Index');
    mMain.OpenWin('Notices');
    await settle();
    unreachable.clear();
    await wrapper.find('[data-route="Notices"] .q-load-failed-retry').trigger('click');
    await settle();
    expect(mMain.stack.top()).toMatchObject({ route: 'Notices', ready: true });
  });
});
