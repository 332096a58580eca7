// The region tree: provinces, their cities and the cities' counties, in national code order. The data
// lives in regions.json (built by scripts/build-regions.ts); this module only reads a tree it is given,
// so importing it never pulls the data into a bundle.

export interface RegionNode {
  label: string;
  /** 32 upper-case hex digits, unique over the whole tree; the identifier the server knows. */
  value: string;
  /** Present on provinces and cities, absent on counties. */
  children?: RegionNode[];
}

export interface RegionPath {
  province: RegionNode;
  city: RegionNode;
  county: RegionNode;
  /** Positions at each level, for a picker that opens on the path. */
  indexes: [number, number, number];
}

/**
 * The province, city and county named by three identifiers, when the county belongs to the city and
 * the city to the province; otherwise null.
 */
export function findRegionPath(tree: readonly RegionNode[], provinceId: string, cityId: string, countyId: string): RegionPath | null {
  const p = tree.findIndex((n) => n.value === provinceId);
  if (p < 0) return null;
  const cities = tree[p].children ?? [];
  const c = cities.findIndex((n) => n.value === cityId);
  if (c < 0) return null;
  const counties = cities[c].children ?? [];
  const k = counties.findIndex((n) => n.value === countyId);
  if (k < 0) return null;
  return { province: tree[p], city: cities[c], county: counties[k], indexes: [p, c, k] };
}

/** The region text an address shows: the three names joined by single spaces. */
export function regionText(path: Pick<RegionPath, 'province' | 'city' | 'county'>): string {
  return [path.province.label, path.city.label, path.county.label].join(' ');
}
