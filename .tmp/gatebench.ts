/*
 * Times a lone nonce insert against a transaction that also updates a token bucket, in mean
 * microseconds, on a new database file for each synchronous level.
 */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
const dir = mkdtempSync(join(tmpdir(), 'gb-'));
for (const sync of ['FULL', 'NORMAL', 'OFF']) {
  const db = new Database(join(dir, `g-${sync}.db`));
  db.pragma('journal_mode = WAL'); db.pragma(`synchronous = ${sync}`);
  db.exec('CREATE TABLE nonces (Nonce TEXT PRIMARY KEY, ExpiresAt INTEGER NOT NULL) WITHOUT ROWID; CREATE TABLE allow (K TEXT PRIMARY KEY, Tokens REAL, At INTEGER) WITHOUT ROWID');
  const ins = db.prepare('INSERT OR IGNORE INTO nonces VALUES (?, ?)');
  // Refills 20 tokens a second, capped at 120, then takes one: 10 tokens after 500 ms become 10 +
  // 10 - 1 = 19. Below one token the WHERE skips the update and no row comes back.
  const up = db.prepare(`INSERT INTO allow VALUES (?, 119, ?) ON CONFLICT (K) DO UPDATE SET Tokens = min(120, Tokens + (excluded.At - At) / 1000.0 * 20) - 1, At = excluded.At WHERE min(120, Tokens + (excluded.At - At) / 1000.0 * 20) >= 1 RETURNING Tokens`);
  const both = db.transaction((n: string, k: string, now: number) => { up.get(k, now); return ins.run(n, now).changes; });
  const n = 20000;
  const nonces = Array.from({ length: n }, () => randomBytes(16).toString('hex'));
  let t = performance.now();
  for (let i = 0; i < n; i++) ins.run(nonces[i], Date.now());
  const a = (performance.now() - t) / n * 1000;
  t = performance.now();
  // The suffix makes new keys; the first loop's nonces would be ignored as duplicates and write
  // nothing.
  for (let i = 0; i < n; i++) both.immediate(nonces[i] + 'x', 'user' + (i % 50), Date.now());
  const b = (performance.now() - t) / n * 1000;
  console.log(sync, 'insert µs', a.toFixed(1), 'tx both µs', b.toFixed(1));
}
