// npm run check-server -- --env .env.demo [--api-url …] [--mobile … --password …] [--allow-writes] [--json out.json] [--junit out.xml]
// Holds an API server to the client's declaration; exit code 0 only when every check passes.
import { readFileSync, writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { checkServer, toJUnit, toTable, type CheckSettings } from '../src/api/conformance.ts';

/** KEY=value lines; a comment after a value is not part of it. */
export function readEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    // Names are upper-case letters, digits and underscores. Blank lines, comments and lines of
    // another form don't match and are skipped.
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (!m) continue;
    let value = m[2];
    // A quoted value ends at the next quote of the same sort, so a # inside it stays: "x # y"
    // gives x # y.
    if (/^["']/.test(value)) value = value.slice(1, value.indexOf(value[0], 1));
    else value = value.replace(/\s+#.*$/, '');
    // When a name occurs twice, the later line wins.
    out[m[1]] = value;
  }
  return out;
}

export function settingsFrom(argv: string[], env: Record<string, string | undefined> = process.env) {
  const { values } = parseArgs({
    args: argv,
    options: {
      env: { type: 'string' },
      'api-url': { type: 'string' },
      'store-id': { type: 'string' },
      'to-store-id': { type: 'string' },
      key: { type: 'string' },
      iv: { type: 'string' },
      mobile: { type: 'string' },
      password: { type: 'string' },
      'allow-writes': { type: 'boolean' },
      json: { type: 'string' },
      junit: { type: 'string' },
    },
  });
  const file = values.env ? readEnvFile(readFileSync(values.env, 'utf8')) : {};
  // Flag, then environment, then file. Only an absent value falls through: an empty flag or
  // variable counts as given, and a required setting left empty that way is reported as missing.
  const pick = (flag: string | undefined, name: string) => flag ?? env[name] ?? file[name];
  const settings: CheckSettings = {
    apiUrl: pick(values['api-url'], 'VITE_API_URL') ?? '',
    storeId: pick(values['store-id'], 'VITE_STORE_ID') ?? '',
    toStoreId: pick(values['to-store-id'], 'VITE_TO_STORE_ID'),
    publicKey: pick(values.key, 'VITE_PUBLIC_KEY') ?? '',
    iv: pick(values.iv, 'VITE_IV') ?? '',
    mobile: values.mobile,
    password: values.password ?? env.CHECK_PASSWORD,
    allowWrites: values['allow-writes'] ?? false,
  };
  // Only these four are required; the other settings may stay undefined.
  const missing = (['apiUrl', 'storeId', 'publicKey', 'iv'] as const).filter((k) => !settings[k]);
  return { settings, missing, json: values.json, junit: values.junit };
}

async function main() {
  const { settings, missing, json, junit } = settingsFrom(process.argv.slice(2));
  if (missing.length) {
    console.error(`check-server: missing ${missing.join(', ')} (give --env <file> with the VITE_ settings, or the flags)`);
    // Exit code 2 means the check never ran, as opposed to 1 for failed checks.
    process.exit(2);
  }
  console.error(`checking ${settings.apiUrl} …`);
  // Progress goes to stderr, which leaves the table and the totals alone on stdout for piping.
  const rows = await checkServer(settings, (r) => console.error(`${r.result === 'fail' ? '✗' : r.result === 'note' ? '·' : '✓'} ${r.action} — ${r.check}`));
  console.log(toTable(rows));
  const failed = rows.filter((r) => r.result === 'fail').length;
  // Rows marked as notes are included in the first number; only failures are taken off.
  console.log(`\n${rows.length - failed} checks passed, ${failed} failed`);
  // Both reports are written before the exit below, so a failing run leaves them too.
  if (json) writeFileSync(json, JSON.stringify(rows, null, 2));
  if (junit) writeFileSync(junit, toJUnit(rows));
  process.exit(failed ? 1 : 0);
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) await main();
