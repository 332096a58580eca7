// Every route of the table opened in the browser as the verified demo member: its own screen on top,
// showing what the seed holds for it, with no mask or spinner left up and no error on the page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES } from '../../src/common/routes';
import { screen, type Road } from './harness';
import { CASES, closeRouteRoad, openCase, shownText, startRouteRoad } from './routeTable';

let road: Road;
const problems: string[] = [];

beforeAll(async () => {
  road = await startRouteRoad((page) => {
    page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(`console error: ${m.text()} (${m.location().url})`);
    });
  });
});
afterAll(closeRouteRoad);

/** Boxes and texts of the screen that stick out of the phone's width where nothing clips them or scrolls sideways. */
const sticksOut = (page: Page, route: string) =>
  screen(page, route).evaluate((el: HTMLElement) => {
    const inside = (r: DOMRect) => r.width === 0 || r.height === 0 || (r.left >= -1 && r.right <= innerWidth + 1);
    // The screen's own scroller does not count: the page itself must never scroll sideways.
    const held = (n: Element) => {
      for (let a = n.parentElement; a && a !== el; a = a.parentElement) {
        if (getComputedStyle(a).overflowX !== 'visible' && !a.classList.contains('q-scroll') && inside(a.getBoundingClientRect())) return true;
      }
      return false;
    };
    // Its own text, which may run out of its box.
    const ownText = (n: Element) =>
      [...n.childNodes].every((t) => {
        if (t.nodeType !== Node.TEXT_NODE || !t.textContent?.trim()) return true;
        const range = document.createRange();
        range.selectNodeContents(t);
        return inside(range.getBoundingClientRect());
      });
    return [...el.querySelectorAll('*')]
      .filter((n) => !(inside(n.getBoundingClientRect()) && ownText(n)) && !held(n))
      .map((n) => `${n.tagName.toLowerCase()}.${[...n.classList].join('.')} "${(n.textContent ?? '').trim().slice(0, 30)}"`);
  });

describe('every route in a real browser', () => {
  it('has a case for each route of the table', () => {
    expect(CASES.map((c) => c.route).sort()).toEqual(Object.keys(ROUTES).sort());
  });

  it.each(CASES.map((c) => [c.route, c] as const))('%s', async (route, c) => {
    const page = road.page;
    problems.length = 0;
    await openCase(c);
    const text = await shownText(page, route);
    expect(text).not.toMatch(/\d\.\d*(0000|9999)\d|NaN|undefined|null|\[object /);
    expect(await screen(page, route).locator('.q-empty:visible').count(), 'empty mark').toBe(0);
    expect(await sticksOut(page, route), 'wider than the phone').toEqual([]);
    // A pushed screen can always be left on the screen itself: a phone may have no back key.
    if (c.via !== 'tab' && route !== 'Login') expect(await screen(page, route).getByRole('button', { name: '返回' }).count(), 'back arrow').toBeGreaterThan(0);
    await road.shot(`every-route/${route.replaceAll('/', '_')}`);
    expect(problems).toEqual([]);
  });
});
