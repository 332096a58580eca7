import { afterEach, describe, expect, it, vi } from 'vitest';
import tree from '../common/regions.json';
import type { RegionNode } from '../common/regions';

let failLoads = false;
vi.mock('virtual:regions', async (importOriginal) => {
  const real = await importOriginal<typeof import('virtual:regions')>();
  return { ...real, loadCities: (i: number) => (failLoads ? Promise.reject(new Error('offline')) : real.loadCities(i)) };
});
// Loaded provinces are kept for the whole client: each case starts from a client that has none.
async function useRegionTree() {
  vi.resetModules();
  return (await import('./regionTree')).useRegionTree();
}

const whole = tree as RegionNode[];
afterEach(() => (failLoads = false));

describe('the region tree by province', () => {
  it('starts with the provinces alone and, province by province, becomes the whole tree', async () => {
    const { options, ensureProvince } = await useRegionTree();
    expect(options.value.map((p) => [p.label, p.value])).toEqual(whole.map((p) => [p.label, p.value]));
    expect(options.value.every((p) => p.children?.length === 0)).toBe(true);
    for (const p of whole) expect(await ensureProvince(p.value)).toBe(true);
    expect(JSON.parse(JSON.stringify(options.value))).toEqual(whole);
  });

  it('says so when a province cannot be fetched, and fetches it on the next try', async () => {
    const xinjiang = whole.find((p) => p.label === '新疆维吾尔自治区')!;
    const { options, ensureProvince } = await useRegionTree();
    failLoads = true;
    expect(await ensureProvince(xinjiang.value)).toBe(false);
    expect(options.value.find((p) => p.value === xinjiang.value)!.children).toEqual([]);
    failLoads = false;
    expect(await ensureProvince(xinjiang.value)).toBe(true);
    expect(options.value.find((p) => p.value === xinjiang.value)!.children).toEqual(xinjiang.children);
  });

  it('knows the provinces with nothing to deliver to without fetching them', async () => {
    const { withoutCities } = await useRegionTree();
    expect(whole.filter((p) => withoutCities(p.value)).map((p) => p.label)).toEqual(['台湾省', '香港特别行政区', '澳门特别行政区']);
  });
});
