// Which screens a tap can reach from each screen: every route named in the screen's source, or in the
// source of the components and composables it imports. The app fetches their code while the phone
// is idle, so a tap meets its screen's code already there.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';

const LITERAL = /['"`]([A-Za-z_]+(?:\/[A-Za-z_]+)?)['"`]/g;
const IMPORT = /(?:from|import)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g;

function resolveLocal(from: string, spec: string): string | null {
  const base = resolve(dirname(from), spec);
  for (const file of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) if (existsSync(file) && /\.(ts|vue)$/.test(file)) return file;
  return null;
}

/** The routes named in `file` and in the local modules below `followed` that it imports, in order of appearance. */
export function routesNamedIn(file: string, routes: ReadonlySet<string>, followed: readonly string[], seen = new Set<string>()): string[] {
  if (seen.has(file)) return [];
  seen.add(file);
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const m of text.matchAll(LITERAL)) if (routes.has(m[1])) found.push(m[1]);
  for (const m of text.matchAll(IMPORT)) {
    const target = resolveLocal(file, m[1]);
    if (target && followed.some((dir) => target.startsWith(dir))) found.push(...routesNamedIn(target, routes, followed, seen));
  }
  return [...new Set(found)];
}

export function nextScreens(srcDir: string, routes: readonly string[]): Plugin {
  const id = 'virtual:next-screens';
  const table = new Set(routes);
  const followed = [join(srcDir, 'components'), join(srcDir, 'composables')];
  return {
    name: 'qorvani-next-screens',
    resolveId: (source) => (source === id ? `\0${id}` : undefined),
    load(loaded) {
      if (loaded !== `\0${id}`) return;
      const map: Record<string, string[]> = {};
      for (const route of routes) {
        const file = join(srcDir, 'pages', `${route}.vue`);
        if (!existsSync(file)) continue;
        this.addWatchFile(file);
        const next = routesNamedIn(file, table, followed).filter((r) => r !== route);
        if (next.length) map[relative(join(srcDir, 'pages'), file).replace(/\\/g, '/').replace(/\.vue$/, '')] = next;
      }
      return `export default ${JSON.stringify(map)};`;
    },
  };
}
