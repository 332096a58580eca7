// Serves the region tree to the client in pieces: `virtual:regions` holds the provinces only, and each
// province's cities and counties are a chunk of their own that the editor loads when the province is
// chosen. regions.json stays the one source (the server seeds from it), so the pieces cannot drift.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import type { RegionNode } from '../src/common/regions.ts';

export const REGIONS_FILE = join(import.meta.dirname, '..', 'src', 'common', 'regions.json');
const ID = 'virtual:regions';
const RESOLVED = '\0' + ID;

export function regionChunks(file = REGIONS_FILE): Plugin {
  let tree: RegionNode[] | undefined;
  const read = () => (tree ??= JSON.parse(readFileSync(file, 'utf8')) as RegionNode[]);
  return {
    name: 'qorvani-region-chunks',
    resolveId(id) {
      if (id === ID || id.startsWith(ID + '/')) return '\0' + id;
      return undefined;
    },
    load(id) {
      if (id === RESOLVED) {
        this.addWatchFile(file);
        const provinces = read().map((p) => ({ label: p.label, value: p.value, cities: p.children?.length ?? 0 }));
        const loaders = provinces.map((_, i) => `() => import(${JSON.stringify(`${ID}/region-${i}`)})`).join(',\n');
        // JSON.parse of a literal is quicker to start than the same object literal.
        return `export const provinces = JSON.parse(${JSON.stringify(JSON.stringify(provinces))});\nconst loaders = [\n${loaders}\n];\nexport const loadCities = (i) => loaders[i]().then((m) => m.default);\n`;
      }
      if (id.startsWith(RESOLVED + '/')) {
        const province = read()[Number(id.slice(RESOLVED.length + '/region-'.length))];
        if (!province) return undefined;
        return `export default JSON.parse(${JSON.stringify(JSON.stringify(province.children ?? []))});\n`;
      }
      return undefined;
    },
  };
}
