// Builds src/common/regions.json, the province / city / county tree that the address editor offers and the
// server checks addresses against, from the area-data package (a dev dependency of this script only).
//
//   npx tsx scripts/build-regions.ts
//
// Re-running keeps the identifier of every node whose name path (province / city / county) is already in
// the resource, so addresses saved against it stay valid; only new nodes get new random identifiers.
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { RegionNode } from '../src/common/regions.ts';

const OUT = join(import.meta.dirname, '..', 'src', 'common', 'regions.json');
const require = createRequire(import.meta.url);
/** Parent code → { child code: name }; '86' holds the provinces. */
const source = require('area-data/pcaa.js') as Record<string, Record<string, string>>;

// The dataset folds Taiwan into one node with its own towns and joins Hong Kong and Macau; the tree keeps
// the three as provinces without cities.
const EMPTY_PROVINCES = ['台湾省', '香港特别行政区', '澳门特别行政区'];
const DROPPED_CODES = new Set(['710000', '810000', '820000', '910000']);
const MUNICIPALITY_COUNTIES = new Set(['50']);

const isCounty = (code: string) => /^\d{6}$/.test(code) && !code.endsWith('00');

/** The city node that holds the counties sitting directly under a province. */
function directCountyHolder(provinceCode: string): string {
  if (MUNICIPALITY_COUNTIES.has(provinceCode.slice(0, 2))) return '县';
  return provinceCode.startsWith('65') ? '自治区直辖县级行政区划' : '省直辖县级行政区划';
}

interface Draft {
  label: string;
  children?: Draft[];
}

function draftTree(): Draft[] {
  const provinces: Draft[] = [];
  for (const [pCode, pName] of Object.entries(source['86'])) {
    if (DROPPED_CODES.has(pCode)) continue;
    const cities: Draft[] = [];
    const holders = new Map<string, Draft>();
    for (const [cCode, cName] of Object.entries(source[pCode] ?? {})) {
      if (isCounty(cCode)) {
        const label = directCountyHolder(pCode);
        let holder = holders.get(label);
        if (!holder) {
          holder = { label, children: [] };
          holders.set(label, holder);
          cities.push(holder);
        }
        holder.children!.push({ label: cName });
        continue;
      }
      const counties = Object.entries(source[cCode] ?? {})
        .filter(([code]) => isCounty(code))
        .map(([, name]) => ({ label: name }));
      // A city without county-level divisions (东莞市, 中山市, 儋州市, 嘉峪关市) gets one county of its own
      // name: the editor needs a county to list streets for, and an address always has three regions.
      cities.push({ label: cName, children: counties.length ? counties : [{ label: cName }] });
    }
    provinces.push({ label: pName, children: cities });
  }
  for (const label of EMPTY_PROVINCES) provinces.push({ label, children: [] });
  return provinces;
}

function existingIds(): Map<string, string> {
  const ids = new Map<string, string>();
  if (!existsSync(OUT)) return ids;
  const walk = (nodes: RegionNode[], path: string) => {
    for (const n of nodes) {
      const key = `${path}/${n.label}`;
      ids.set(key, n.value);
      if (n.children) walk(n.children, key);
    }
  };
  walk(JSON.parse(readFileSync(OUT, 'utf8')) as RegionNode[], '');
  return ids;
}

const newId = () => randomUUID().replaceAll('-', '').toUpperCase();

function assignIds(drafts: Draft[], kept: Map<string, string>): RegionNode[] {
  const used = new Set<string>();
  const visit = (d: Draft, path: string): RegionNode => {
    const key = `${path}/${d.label}`;
    if (used.has(key)) throw new Error(`Two regions share the path ${key}`);
    let value = kept.get(key) ?? newId();
    while (used.has(value)) value = newId();
    used.add(key);
    used.add(value);
    return d.children ? { label: d.label, value, children: d.children.map((c) => visit(c, key)) } : { label: d.label, value };
  };
  return drafts.map((d) => visit(d, ''));
}

// One province per block and one county per line, so a re-build shows as a readable diff.
function format(tree: RegionNode[]): string {
  const leaf = (n: RegionNode) => JSON.stringify({ label: n.label, value: n.value });
  const open = (n: RegionNode) => `{"label":${JSON.stringify(n.label)},"value":${JSON.stringify(n.value)},"children":[`;
  const city = (c: RegionNode) =>
    c.children!.length ? `${open(c)}\n${c.children!.map((k) => `   ${leaf(k)}`).join(',\n')}\n  ]}` : `${open(c)}]}`;
  const province = (p: RegionNode) =>
    p.children!.length ? `${open(p)}\n${p.children!.map((c) => `  ${city(c)}`).join(',\n')}\n]}` : `${open(p)}]}`;
  return `[\n${tree.map(province).join(',\n')}\n]\n`;
}

const tree = assignIds(draftTree(), existingIds());
writeFileSync(OUT, format(tree));
const cities = tree.reduce((s, p) => s + p.children!.length, 0);
const counties = tree.reduce((s, p) => s + p.children!.reduce((t, c) => t + c.children!.length, 0), 0);
console.log(`${OUT}: ${tree.length} provinces, ${cities} cities, ${counties} counties`);
for (const p of tree) console.log(`  ${p.label}\t${p.children!.length}\t${p.children!.reduce((t, c) => t + c.children!.length, 0)}`);
