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
  ];
  console.log(lines.join('\n'));
});

describe('every route passes axe-core', () => {
  it.each(CASES.map((c) => [c.route, c] as const))('%s', async (route, c) => {
    await openCase(c);
    const result = await axe(road.page);
    rules = result.rules;
    found.set(route, result.violations);
    expect(result.violations.map((v) => `${v.rule}: ${v.nodes.join(' | ')}`)).toEqual([]);
  });
});
