// The ten busiest screens, opened as the every-route road opens them: every tap target in sight is at
// least 44 × 44 px where a finger lands on it, or stands so far from the next one that a 44 px circle
// around it touches no other (the spacing rule of WCAG 2.5.8, held to 44 px). Where a finger lands is
// measured by asking the page what a tap at each point would hit, so a small icon with a larger
// invisible hit area counts at its hit area. Links inside a sentence are exempt, as WCAG has them.
// Then the cart and a goods detail at 200 % zoom: the page is then half as wide in CSS pixels, and
// the detail's action bar, in two rows, must still leave the end of the page in sight.
// Then the tab bar and the My page at the phone's 200 % font setting, and the lists' fixed buttons on
// a phone with a home indicator.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen, type Road } from './harness';
import { CASES, closeRouteRoad, openCase, startRouteRoad } from './routeTable';

const BUSIEST = [
  'Index',
  'stock/ProductSort',
  'Carts',
  'UserIndex',
  'product/ProductDetail',
  'stock/ProductDetail',
  'user/OrderByProductList',
  'Register',
  'member/Withdraw',
  'member/Conversion',
];
const MIN = 44;

let road: Road;
beforeAll(async () => {
  road = await startRouteRoad();
});
afterAll(closeRouteRoad);

const caseOf = (route: string) => CASES.find((c) => c.route === route)!;

/** Tap targets in sight on the top screen and the tab bar that are smaller than MIN and too close to another. */
const smallTargets = (page: Page, route: string, min: number) =>
  screen(page, route).evaluate((scr: HTMLElement, min: number) => {
    const SELECTOR =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="radio"], [role="checkbox"], [role="switch"], [role="link"], [role="option"], [tabindex="0"]';
    const bar = document.querySelector('.q-tabbar');
    const all = [...scr.querySelectorAll<HTMLElement>(SELECTOR), ...(bar ? bar.querySelectorAll<HTMLElement>(SELECTOR) : [])].filter((el) => {
      // The screen's own scroller is no tap target; fields inside a target count as the target.
      if (el.classList.contains('q-scroll') || el.parentElement?.closest(SELECTOR) && el.matches('input')) return false;
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth && style.visibility !== 'hidden' && style.pointerEvents !== 'none';
    });
    // Only the innermost: a card holding buttons is measured by what is left of it.
    const targets = all.filter((el) => !all.some((o) => o !== el && el.contains(o) && o.getBoundingClientRect().width * o.getBoundingClientRect().height > 0.8 * el.getBoundingClientRect().width * el.getBoundingClientRect().height));
    // A link or text button inside a sentence: its parent holds text of its own beside the links and buttons.
    const inSentence = (el: HTMLElement) => {
      if (!el.matches('a, button') || !el.parentElement) return false;
      const sentence = [...el.parentElement.childNodes].filter((n) => !(n instanceof HTMLElement && n.matches('a, button, [role="button"], [role="checkbox"]')));
      return sentence.some((n) => (n.textContent ?? '').trim().length > 0);
    };
    // Part of it scrolled out of a strip or the screen: what shows is no measure of its size.
    const cut = (el: HTMLElement, r: DOMRect) => {
      if (r.left < 0 || r.top < 0 || r.right > innerWidth || r.bottom > innerHeight) return true;
      for (let a = el.parentElement; a && a !== scr; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const c = a.getBoundingClientRect();
        if (r.left < c.left - 1 || r.right > c.right + 1 || r.top < c.top - 1 || r.bottom > c.bottom + 1) return true;
      }
      return false;
    };
    /** The box of points where a tap lands on the element (2 px grid, within 24 px around it). */
    const hitBox = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      if ((r.width >= min && r.height >= min) || cut(el, r)) return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      let left = Infinity, top = Infinity, right = -Infinity, bottom = -Infinity;
      for (let y = Math.max(0, r.top - 24); y <= Math.min(innerHeight - 1, r.bottom + 24); y += 2) {
        for (let x = Math.max(0, r.left - 24); x <= Math.min(innerWidth - 1, r.right + 24); x += 2) {
          const hit = document.elementFromPoint(x, y);
          if (hit && el.contains(hit)) {
            left = Math.min(left, x);
            top = Math.min(top, y);
            right = Math.max(right, x + 2);
            bottom = Math.max(bottom, y + 2);
          }
        }
      }
      return left === Infinity ? null : { left, top, right, bottom };
    };
    const boxes = targets.map((el) => ({ el, box: hitBox(el) }));
    const name = (el: HTMLElement) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).slice(0, 2).join('.') : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 12)}"`;
    const problems: string[] = [];
    for (const { el, box } of boxes) {
      // Covered by something else where it shows (a fixed bar over a list row): not tappable there, not counted.
      if (!box || inSentence(el)) continue;
      const w = box.right - box.left;
      const h = box.bottom - box.top;
      if (w >= min && h >= min) continue;
      // Under WCAG's own 24 px floor no spacing makes up for it.
      if (w < 24 || h < 24) {
        problems.push(`${name(el)} ${Math.round(w)}×${Math.round(h)}`);
        continue;
      }
      const cx = (box.left + box.right) / 2;
      const cy = (box.top + box.bottom) / 2;
      const near = boxes.some(({ el: o, box: b }) => {
        if (o === el || !b || o.contains(el) || el.contains(o)) return false;
        const dx = Math.max(b.left - cx, 0, cx - b.right);
        const dy = Math.max(b.top - cy, 0, cy - b.bottom);
        return Math.hypot(dx, dy) < min / 2;
      });
      if (near) problems.push(`${name(el)} ${Math.round(w)}×${Math.round(h)}`);
    }
    return problems;
  }, min);

describe('tap targets on the busiest screens', () => {
  it.each(BUSIEST)('%s', async (route) => {
    await openCase(caseOf(route));
    expect(await smallTargets(road.page, route, MIN)).toEqual([]);
  });
});

// The checkout's submit button is the foot bar's full height, edge to edge, not a strip across its middle.
describe('the checkout submit button', () => {
  it.each(['product/SubmitOrder', 'stock/SubmitOrder'])('%s fills the foot bar', async (route) => {
    await openCase(caseOf(route));
    const [bar, button] = await Promise.all(
      ['.foot-bar', '.foot-bar .submit-button'].map((sel) => screen(road.page, route).locator(sel).evaluate((el) => el.getBoundingClientRect().toJSON())),
    );
    expect(button.height).toBeGreaterThanOrEqual(44);
    expect(button.top).toBeLessThanOrEqual(bar.top + 1);
  });
});

/** Texts of these elements that do not show whole: off the page, run out of their box, or squeezed below two characters. */
const notWhole = (page: Page, route: string, selector: string) =>
  screen(page, route)
    .locator(selector)
    .evaluateAll((els: HTMLElement[]) =>
      els
        .filter((el) => el.getClientRects().length > 0)
        .filter((el) => {
          const em = parseFloat(getComputedStyle(el).fontSize);
          const r = el.getBoundingClientRect();
          const outside = r.left < -1 || r.right > innerWidth + 1;
          return outside || el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1 || el.clientWidth < 2 * em;
        })
        .map((el) => `${el.className} "${el.textContent?.trim()}" ${el.clientWidth}×${el.clientHeight} holding ${el.scrollWidth}×${el.scrollHeight}`),
    );

// At 200 % zoom the phone's 390 CSS pixels become 195.
describe('at 200 % zoom', () => {
  afterAll(() => road.page.setViewportSize({ width: 390, height: 844 }));

  it.each([
    ['Carts', '.cart-name, .cart-settle, .cart-total'],
    ['product/ProductDetail', '.detail-cart, .detail-buy'],
    ['stock/ProductDetail', '.detail-cart, .detail-buy'],
  ])('%s keeps its texts whole', async (route, selector) => {
    await road.page.setViewportSize({ width: 390, height: 844 });
    await openCase(caseOf(route));
    await road.page.setViewportSize({ width: 195, height: 422 });
    await expect.poll(() => screen(road.page, route).locator(selector).count()).toBeGreaterThan(0);
    await road.shot(`zoom-200/${route.replaceAll('/', '_')}`);
    expect(await notWhole(road.page, route, selector)).toEqual([]);
  });

  it.each(['product/ProductDetail', 'stock/ProductDetail'])('%s scrolls the end of the page clear of its action bar, however many rows the bar takes', async (route) => {
    await road.page.setViewportSize({ width: 390, height: 844 });
    await openCase(caseOf(route));
    await road.page.setViewportSize({ width: 195, height: 422 });
    await expect.poll(() => screen(road.page, route).locator('.detail-buy').count()).toBeGreaterThan(0);
    const overlap = () =>
      screen(road.page, route).evaluate((scr: HTMLElement) => {
        const scroller = scr.querySelector<HTMLElement>('.q-scroll')!;
        scroller.scrollTop = scroller.scrollHeight;
        const bar = scr.querySelector('.foot-bar')!.getBoundingClientRect();
        const end = scr.querySelector('.detail-html')!.getBoundingClientRect();
        return { rows: Math.round(bar.height / 40), covered: Math.max(0, Math.round(end.bottom - bar.top)) };
      });
    await expect.poll(overlap).toMatchObject({ covered: 0 });
    await road.shot(`zoom-200/${route.replaceAll('/', '_')}-end`);
    expect((await overlap()).rows).toBeGreaterThan(1);
  });
});

/**
 * The phone's 200 % font setting, as a WebView's text zoom does it: every font size doubled, px
 * included, the layout's own px lengths left as they are. Chromium has no such setting of its own, so
 * each element's computed size is read first and then set at twice that.
 */
const doubleFonts = (page: Page) =>
  page.evaluate(() => {
    const els = [...document.querySelectorAll<HTMLElement>('*')];
    const sizes = els.map((el) => parseFloat(getComputedStyle(el).fontSize));
    els.forEach((el, i) => el.style.setProperty('font-size', `${2 * sizes[i]}px`, 'important'));
  });

describe('at the phone’s 200 % font setting', () => {
  // The next road starts from a fresh load, at the usual sizes.
  afterAll(() => road.open());

  it('the tab bar keeps every label whole, inside the bar and the screen', async () => {
    await openCase(caseOf('UserIndex'));
    await doubleFonts(road.page);
    await road.shot('font-200/tabbar');
    const cut = await road.page.locator('.q-tabbar').evaluate((bar: HTMLElement) => {
      const b = bar.getBoundingClientRect();
      return [...bar.querySelectorAll<HTMLElement>('.q-tab span')]
        .filter((label) => {
          const r = label.getBoundingClientRect();
          return r.top < b.top || r.bottom > Math.min(b.bottom, innerHeight) || label.scrollWidth > label.clientWidth + 1 || label.scrollHeight > label.clientHeight + 1;
        })
        .map((label) => `"${label.textContent}" ${label.getBoundingClientRect().top}–${label.getBoundingClientRect().bottom} in ${b.top}–${b.bottom}`);
    });
    expect(cut).toEqual([]);
  });

  it('the My page’s order badges show their figures whole and leave the order icons in sight', async () => {
    await openCase(caseOf('UserIndex'));
    const badges = screen(road.page, 'UserIndex').locator('.me-badge');
    await expect.poll(() => badges.count()).toBeGreaterThan(0);
    await doubleFonts(road.page);
    await road.shot('font-200/UserIndex');
    const faults = await screen(road.page, 'UserIndex')
      .locator('.me-entry')
      .evaluateAll((entries: HTMLElement[]) => {
        /** The part of b's area that a covers. */
        const cover = (a: DOMRect, b: DOMRect) =>
          (Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) * Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top))) / (b.width * b.height);
        return entries.flatMap((entry) => {
          const badge = entry.querySelector<HTMLElement>('.me-badge');
          if (!badge) return [];
          const b = badge.getBoundingClientRect();
          const icon = entry.querySelector('img')!.getBoundingClientRect();
          const label = entry.querySelector(':scope > span:last-child')!.getBoundingClientRect();
          const out: string[] = [];
          if (cover(b, icon) > 0.15) out.push(`${entry.textContent} badge covers ${Math.round(100 * cover(b, icon))} % of its icon`);
          if (cover(b, label) > 0) out.push(`${entry.textContent} badge covers its label`);
          if (badge.scrollWidth > badge.clientWidth + 1 || badge.scrollHeight > badge.clientHeight + 1) out.push(`${entry.textContent} badge figure runs out of it`);
          return out;
        });
      });
    expect(faults).toEqual([]);
  });
});

// A phone with a home indicator: 34 px of safe area at the foot of the screen.
describe('above the home indicator', () => {
  const INSET = 34;
  afterAll(async () => {
    const cdp = await road.context.newCDPSession(road.page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: {} });
    await cdp.detach();
  });

  it.each([
    ['user/DeliveryAddressList', '.addr-list-add'],
    ['user/UserBankCardList', '.cards-add'],
  ])('%s keeps its fixed button clear of the safe area', async (route, button) => {
    const cdp = await road.context.newCDPSession(road.page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom: INSET } });
    await openCase(caseOf(route));
    await road.shot(`safe-area/${route.replaceAll('/', '_')}`);
    const { bottom } = await screen(road.page, route).locator(button).evaluate((el) => el.getBoundingClientRect().toJSON());
    expect(bottom).toBeGreaterThan(844 - INSET - 80);
    expect(bottom).toBeLessThanOrEqual(844 - INSET);
  });
});
