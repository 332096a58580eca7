/*
 * Mounts the whole app on the member tab, opens screens through mMain.OpenWin and checks what the
 * user is left with: one working back arrow, a page title, and keyboard focus in the right place.
 * The first group takes its screens from ROUTES, so a new route without the shell's title bar is
 * covered without touching the tests. Each step waits for settle before it looks at the DOM.
 */
import type { VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { mountApp, resetClient, settle } from '../../tests/helpers';
import { mMain } from '../common/mMain';
import { ROUTES } from '../common/routes';

// Every pushed screen without the shell's title bar: its own head or none at all.
const bare = Object.entries(ROUTES)
  .filter(([, r]) => !r.tab && (r.noTitleBar || r.customTitleBar))
  .map(([route]) => route);

beforeEach(() => resetClient({ loggedIn: true }));

describe('the back arrow on pushed screens', () => {
  // Guards the table below: if the filter stopped matching, it.each would have no rows and prove
  // nothing. Other routes may join these four freely.
  it('has screens to check', () => expect(bare).toEqual(expect.arrayContaining(['product/SubmitOrder', 'Search', 'Categorys', 'Messages'])));

  it.each(bare)('%s shows exactly one arrow, and it goes back', async (route) => {
    const wrapper = await mountApp('UserIndex');
    mMain.OpenWin(route);
    await settle();
    const screen = wrapper.find(`[data-route="${route}"]`);
    const arrows = screen.findAll('button[aria-label="返回"]');
    // The exact count catches both a screen without an arrow and one where two heads each draw
    // their own.
    expect(arrows).toHaveLength(1);
    await arrows[0].trigger('click');
    await settle();
    expect(mMain.stack.top()?.route).toBe('UserIndex');
  });
});

describe('where the reader is', () => {
  // Finds the heading through the section's aria-labelledby, so a label that points to no element
  // inside the same section fails the test too.
  const heading = (wrapper: VueWrapper, route: string) => {
    const section = wrapper.find(`section[data-route="${route}"]`);
    expect(section.attributes('role')).toBe('main');
    return section.find(`#${section.attributes('aria-labelledby')}`);
  };

  // A screen with the shell's bar, one drawing its own head, and one whose bar stays blank.
  it.each([
    ['Notices', [], '公告通知', '公告通知'],
    ['Messages', [], '消息', '消息'],
    ['Article', ['Types=equitytransfer'], '协议', '协议'],
  ])('%s: the page is named after it, focus lands on its heading and goes back to the opener when it closes', async (route, list, title, spoken) => {
    const wrapper = await mountApp('UserIndex');
    expect(document.title).toBe('会员中心');
    const opener = wrapper.find('section[data-route="UserIndex"] .q-scroll').element as HTMLElement;
    // The scroll area plays the opener here, so it must hold focus before OpenWin is called.
    opener.focus();

    mMain.OpenWin(route, list);
    await settle();
    const h1 = heading(wrapper, route);
    expect(h1.element.tagName).toBe('H1');
    expect(h1.text()).toBe(spoken);
    expect(document.activeElement).toBe(h1.element);
    expect(document.title).toBe(title);

    await wrapper.find(`section[data-route="${route}"] button[aria-label="返回"]`).trigger('click');
    await settle();
    // Compares the element itself, so the tab's DOM has to survive while the other screen covers
    // it.
    expect(document.activeElement).toBe(opener);
    expect(document.title).toBe('会员中心');
  });

  it('keeps focus on the tab that was chosen', async () => {
    const wrapper = await mountApp('UserIndex');
    const tab = wrapper.findAll('[role="tab"]').find((t) => t.text() === '分类')!;
    // A triggered click only dispatches the event and does not move focus as a real one would, so
    // the tab is focused by hand first.
    (tab.element as HTMLElement).focus();
    await tab.trigger('click');
    await settle();
    expect(mMain.stack.top()?.route).toBe('stock/ProductSort');
    expect(document.activeElement).toBe(tab.element);
  });

  it('lands on the heading of the screen shown again when its opener is gone', async () => {
    const wrapper = await mountApp('UserIndex');
    mMain.OpenWin('Notices');
    await settle();
    // A control of the screen opens the next one, then goes away while that one is up (a list redrawn).
    const opener = document.createElement('button');
    wrapper.find('section[data-route="Notices"] .q-scroll').element.append(opener);
    opener.focus();
    mMain.OpenWin('Suggestions');
    await settle();
    // Removed while Suggestions is on top, so on the way back there is no opener to focus and the
    // heading of Notices has to take its place.
    opener.remove();
    await wrapper.find('section[data-route="Suggestions"] button[aria-label="返回"]').trigger('click');
    await settle();
    expect(document.activeElement).toBe(heading(wrapper, 'Notices').element);
  });
});
