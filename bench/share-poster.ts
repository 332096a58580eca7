// The invitation poster: drawing one (template, number, QR code, PNG encoding) and the Store/GetShareCode
// reply when the poster is new and when it is already on disk. Target: a new poster within 500 ms and a
// kept one answered within 50 ms (medians). Run alone with `npx tsx bench/share-poster.ts`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { drawPoster } from '../server/src/accounts/poster.ts';
import { call, logIn, makeTestApp } from '../server/test/testing.ts';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function timed(fn: () => unknown | Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

export default async function sharePoster(): Promise<{ name: string; ok: boolean }> {
  const draws: number[] = [];
  for (let i = 0; i < 9; i++) draws.push(await timed(() => drawPoster(`http://127.0.0.1:8787/?route=SignUp&ShareCode=ABCDEFGH${i}K`, `10000${i}`)));

  const dir = mkdtempSync(join(tmpdir(), 'qorvani-bench-'));
  const uploadDir = join(dir, 'UploadFiles');
  const t = makeTestApp({ config: { uploadDir }, uploadDir });
  const token = await logIn(t);
  const fresh: number[] = [];
  const kept: number[] = [];
  try {
    for (let i = 0; i < 5; i++) {
      // a new number makes a new poster
      t.db.prepare("UPDATE users SET UserNo = ? WHERE MobileNum = '13800000000'").run(`9000${i}`);
      fresh.push(await timed(() => call(t, 'Store/GetShareCode', {}, { token })));
      for (let k = 0; k < 4; k++) kept.push(await timed(() => call(t, 'Store/GetShareCode', {}, { token })));
    }
  } finally {
    t.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const ok = median(fresh) < 500 && median(kept) < 50;
  console.log(
    `share poster: draw median ${median(draws).toFixed(0)} ms; Store/GetShareCode new poster median ${median(fresh).toFixed(0)} ms, ` +
      `kept poster median ${median(kept).toFixed(1)} ms — ${ok ? 'target met' : 'target MISSED'}`,
  );
  return { name: 'share poster', ok };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await sharePoster();
