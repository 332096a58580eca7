// @vitest-environment node
// Every client picture the demo data names is a file the client ships, so no screen shows a broken
// picture after a drawing script renames or drops one.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../config.ts';
import { tableNames } from '../db/index.ts';
import { makeTestApp } from '../../test/testing.ts';

describe('the demo seed', () => {
  it('names only client pictures that exist, in fields and in rich texts alike', () => {
    const t = makeTestApp();
    try {
      const tables = tableNames(t.db);
      const named = new Set<string>();
      for (const name of tables) {
        for (const row of t.db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]) {
          for (const value of Object.values(row)) {
            if (typeof value === 'string') for (const m of value.matchAll(/\/static\/[\w./-]+\.(?:png|webp)/g)) named.add(m[0]);
          }
        }
      }
      expect(named.size).toBeGreaterThan(50);
      expect([...named].filter((path) => !existsSync(join(REPO_ROOT, 'public', path)))).toEqual([]);
    } finally {
      t.close();
    }
  });
});
