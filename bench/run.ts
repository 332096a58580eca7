// Runs every speed measurement in turn (`npm run bench`, after the demo build). Each module's default
// export measures, prints its own line and says whether its target was met.
interface BenchResult {
  name: string;
  ok: boolean;
}
type Bench = () => Promise<{ default: () => Promise<BenchResult> }>;

const benches: Bench[] = [
  () => import('./index-first-screen.ts'),
  () => import('./lighthouse.ts'),
  () => import('./lighthouse.ts').then((m) => ({ default: m.lighthouseAccessibility })),
  () => import('./screen-openings.ts'),
  () => import('./scroll-spy.ts'),
  () => import('./share-poster.ts'),
  () => import('./lottery-wheel.ts'),
  () => import('./booking-watch.ts'),
  () => import('./address-editor.ts'),
  () => import('./server-throughput.ts'),
  () => import('./many-processes.ts'),
  () => import('./engines.ts'),
  () => import('./slowdowns.ts'),
  () => import('./login-under-attack.ts'),
  () => import('./login-workers.ts'),
  () => import('./thumbnail-flood.ts'),
];

let missed = 0;
for (const load of benches) {
  const result = await (await load()).default();
  if (!result.ok) missed++;
}
console.log(missed ? `${missed} of ${benches.length} targets missed` : `all ${benches.length} targets met`);
process.exitCode = missed ? 1 : 0;

export {};
