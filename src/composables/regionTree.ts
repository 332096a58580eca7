// The region tree as the address editor offers it: the provinces at once, a province's cities and
// counties fetched when it is chosen (each province is a chunk of its own, kept once loaded).
import { markRaw, shallowRef } from 'vue';
import { loadCities, provinces } from 'virtual:regions';
import type { RegionNode } from '../common/regions';

// Loaded provinces outlive one editor: the second address needs no second fetch.
const loaded = new Map<string, RegionNode[]>();

function provinceNode(p: (typeof provinces)[number]): RegionNode {
  // An empty children list tells the picker there is a next level before it has arrived.
  return markRaw({ label: p.label, value: p.value, children: loaded.get(p.value) ?? [] });
}

export function useRegionTree() {
  const options = shallowRef<RegionNode[]>(provinces.map(provinceNode));
  const pending = new Map<string, Promise<boolean>>();

  /** True when the province is in the tree with its cities; false when it could not be fetched. */
  function ensureProvince(provinceId: string): Promise<boolean> {
    const index = provinces.findIndex((p) => p.value === provinceId);
    if (index < 0) return Promise.resolve(false);
    if (loaded.has(provinceId) || provinces[index].cities === 0) return Promise.resolve(true);
    let p = pending.get(provinceId);
    if (!p) {
      p = loadCities(index).then(
        (cities) => {
          loaded.set(provinceId, markRaw(cities));
          // A new array, so the picker sees the province's new level.
          options.value = provinces.map(provinceNode);
          return true;
        },
        () => false,
      );
      p.finally(() => pending.delete(provinceId));
      pending.set(provinceId, p);
    }
    return p;
  }

  /** A province without cities (台湾省, 香港, 澳门): nothing there to deliver to. */
  const withoutCities = (provinceId: string) => provinces.some((p) => p.value === provinceId && p.cities === 0);

  return { options, ensureProvince, withoutCities };
}
