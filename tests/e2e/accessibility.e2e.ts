// Every route of the table, opened as the every-route road opens it, checked with axe-core against
// WCAG 2.2 A and AA and the best-practice rules about landmarks, headings and roles. The routes and
// the rules are printed, with any violation by rule, route and node.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Road } from './harness';
import { CASES, closeRouteRoad, openCase, startRouteRoad } from './routeTable';

// Evaluated rather than added as a script tag: the app's content security policy allows no inline script.
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
// Not tagged WCAG, but each marks a screen a reader cannot find its way on.
const BEST_PRACTICE = [
  'region',
  'landmark-one-main',
  'landmark-unique',
  'landmark-no-duplicate-main',
  'page-has-heading-one',
  'heading-order',
  'empty-heading',
  'aria-allowed-role',
  'label-content-name-mismatch',
  'scrollable-region-focusable',
  'tabindex',
];

interface Found {
  rule: string;
  impact: string;
  nodes: string[];
}

async function axe(page: Page): Promise<{ rules: string[]; violations: Found[] }> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  return page.evaluate(
    async ({ wcag, extra }) => {
      const a = (window as unknown as { axe: typeof import('axe-core') }).axe;
      // The WCAG rules axe runs by default (its experimental guesses left out), and the named ones.
      const byDefault = a.getRules(wcag).filter((r) => !r.tags.includes('experimental'));
      const rules = [...new Set([...byDefault.map((r) => r.ruleId), ...extra])].sort();
      const result = await a.run(document, { runOnly: { type: 'rule', values: rules }, resultTypes: ['violations'] });
      return {
        rules,
        violations: result.violations.map((v) => ({ rule: v.id, impact: v.impact ?? '', nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`) })),
      };
    },
    { wcag: WCAG, extra: BEST_PRACTICE },
  );
}

let road: Road;
let rules: string[] = [];
const found = new Map<string, Found[]>();

beforeAll(async () => {
  road = await startRouteRoad();
});
afterAll(async () => {
  await closeRouteRoad();
  const broken = [...found].filter(([, v]) => v.length);
  const nodes = broken.reduce((n, [, v]) => n + v.reduce((m, f) => m + f.nodes.length, 0), 0);
  const lines = [
    `axe-core on ${found.size} routes: ${[...found.keys()].join(', ')}`,
    `rules (${rules.length}): ${rules.join(', ')}`,
    `${broken.length} routes with violations, ${nodes} nodes`,
    ...broken.flatMap(([route, v]) => v.map((f) => `  ${route}  ${f.rule} (${f.impact}) ×${f.nodes.length}  ${f.nodes.slice(0, 3).join(' | ')}`)),
    `text on gradients below its ratio on ${onGradients.size} routes`,
    ...[...onGradients].map(([route, v]) => `  ${route}  ${v.join(' | ')}`),
  ];
  console.log(lines.join('\n'));
});

// axe gives up on text over a background image, gradients included, so banners and cards drawn with
// one went unchecked. Text whose nearest painted backdrop is a linear gradient is held to the WCAG
// ratio (3:1 large, 4.5:1 otherwise) against every colour stop, as any stop may sit behind it.
const gradientText = (page: Page, route: string) =>
  page.locator(`section.q-screen[data-route="${route}"]:visible`).evaluate((scr) => {
    // Computed colours come back as rgb()/rgba(), or color(srgb …) where color-mix() was used.
    const COLOR = /rgba?\([^)]*\)|color\(srgb [^)]*\)/g;
    const parse = (c: string): number[] => {
      const n = (c.match(/[\d.]+/g) ?? []).map(Number);
      const [r, g, b, a = 1] = c.startsWith('color(') ? [n[0] * 255, n[1] * 255, n[2] * 255, n[3]] : n;
      return [r, g, b, a];
    };
    const over = ([r, g, b, a]: number[], [br, bg, bb]: number[]) => [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a)];
    const lum = (c: number[]) =>
      c.slice(0, 3).map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4)).reduce((s, v, i) => s + v * [0.2126, 0.7152, 0.0722][i], 0);
    const ratio = (x: number[], y: number[]) => {
      const [a, b] = [lum(x), lum(y)].sort((p, q) => q - p);
      return (a + 0.05) / (b + 0.05);
    };
    // The first ancestor that paints a gradient: its stops under the translucent fills between it and
    // the text, and the opacity the text is drawn with. An opaque colour on the way hides the gradient.
    const backdrop = (el: Element | null): { stops: number[][]; opacity: number } | null => {
      const fills: number[][] = [];
      for (let opacity = 1; el; el = el.parentElement) {
        const st = getComputedStyle(el);
        if (st.backgroundImage.includes('linear-gradient')) {
          const stops = (st.backgroundImage.match(COLOR) ?? []).map((c) => over(parse(c), [255, 255, 255]));
          return { stops: stops.map((s) => fills.reduceRight((under, fill) => over(fill, under), s)), opacity };
        }
        const fill = parse(st.backgroundColor);
        if (fill[3] > 0.99) return null;
        if (fill[3] > 0) fills.push(fill);
        opacity *= Number(st.opacity);
      }
      return null;
    };
    const out = new Set<string>();
    const walk = document.createTreeWalker(scr, NodeFilter.SHOW_TEXT);
    for (let t = walk.nextNode(); t; t = walk.nextNode()) {
      const el = t.parentElement;
      const text = t.textContent?.trim();
      if (!el || !text || el.getClientRects().length === 0) continue;
      const st = getComputedStyle(el);
      if (st.visibility !== 'visible') continue;
      const back = backdrop(el);
      if (!back?.stops.length) continue;
      const size = parseFloat(st.fontSize);
      const need = size >= 24 || (size >= 18.66 && Number(st.fontWeight) >= 700) ? 3 : 4.5;
      const [r, g, b, a] = parse(st.color);
      const fg = [r, g, b, a * back.opacity];
      const worst = Math.min(...back.stops.map((s) => ratio(over(fg, s), s)));
      if (worst < need) out.add(`${text.slice(0, 16)} ${worst.toFixed(2)}:1 < ${need}:1`);
    }
    return [...out];
  });

const onGradients = new Map<string, string[]>();

describe('every route passes axe-core and text on gradients is readable', () => {
  it.each(CASES.map((c) => [c.route, c] as const))('%s', async (route, c) => {
    await openCase(c);
    const result = await axe(road.page);
    rules = result.rules;
    found.set(route, result.violations);
    const gradients = await gradientText(road.page, route);
    if (gradients.length) onGradients.set(route, gradients);
    expect({
      axe: result.violations.map((v) => `${v.rule}: ${v.nodes.join(' | ')}`),
      gradients,
    }).toEqual({ axe: [], gradients: [] });
  });
});

// axe leaves a field's placeholder out of its contrast check, yet it is the only hint of what the
// field wants: it is held to the same 4.5:1 against the background behind the field.
describe('placeholders are readable', () => {
  const lowContrast = (page: Page, route: string) =>
    page.locator(`section.q-screen[data-route="${route}"]:visible`).evaluate((scr) => {
      const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
      const lum = ([r, g, b]: number[]) =>
        [r, g, b].map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4)).reduce((s, v, i) => s + v * [0.2126, 0.7152, 0.0722][i], 0);
      const background = (el: Element | null): number[] => {
        for (; el; el = el.parentElement) {
          const c = rgb(getComputedStyle(el).backgroundColor);
          if (c.length === 3 || c[3] > 0) return c;
        }
        return [255, 255, 255];
      };
      return [...scr.querySelectorAll<HTMLInputElement>('input[placeholder], textarea[placeholder]')]
        .filter((f) => f.placeholder && f.getClientRects().length > 0)
        .map((f) => {
          const [a, b] = [lum(rgb(getComputedStyle(f, '::placeholder').color)), lum(background(f))].sort((x, y) => y - x);
          return { name: f.placeholder, ratio: (a + 0.05) / (b + 0.05) };
        })
        .filter((p) => p.ratio < 4.5)
        .map((p) => `${p.name} ${p.ratio.toFixed(2)}:1`);
    });

  it.each(['user/OrderRefund', 'user/ReceiptApplyEdit', 'Suggestions', 'user/DeliveryAddressEdit', 'Login'])('%s', async (route) => {
    await openCase(CASES.find((c) => c.route === route)!);
    expect(await lowContrast(road.page, route)).toEqual([]);
  });
});

// A sheet's close cross is its only way out by touch: held to the 3:1 of a control against the sheet.
describe('close crosses of sheets are visible', () => {
  it('the region picker of the address editor', async () => {
    await openCase(CASES.find((c) => c.route === 'user/DeliveryAddressEdit')!);
    await road.page.locator('section.q-screen[data-route="user/DeliveryAddressEdit"]:visible').locator('[data-line="region"]').click();
    const cross = road.page.locator('.van-popup:visible .van-cascader__close-icon');
    const ratio = await cross.evaluate((el) => {
      const lum = (c: string) =>
        (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number).map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4)).reduce((s, v, i) => s + v * [0.2126, 0.7152, 0.0722][i], 0);
      const [a, b] = [lum(getComputedStyle(el).color), lum(getComputedStyle(el.closest('.van-popup')!).backgroundColor)].sort((x, y) => y - x);
      return (a + 0.05) / (b + 0.05);
    });
    await road.page.goBack();
    expect(ratio).toBeGreaterThanOrEqual(3);
  });
});
