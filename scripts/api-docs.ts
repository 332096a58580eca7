// npm run api-docs: writes docs/api.md, the reference for a shop's own API server, from src/api.
// A test (scripts/api-docs.test.ts) fails when the committed file is not what this writes.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type * as v from 'valibot';
import { api, type ActionDecl } from '../src/api/actions.ts';
import { flag, id, none, yuan } from '../src/api/kinds.ts';

/**
 * Renders the action declarations as one Markdown text: a fixed introduction, then a section per
 * controller with a block per action. renderDocs searches the client's sources for the files that
 * name an action, and has fields walk the reply schema, with kindOf wording what each path holds.
 * Rendering writes nothing to disk; only a direct run of the script does, which lets the test
 * compare the result with the committed file.
 */
const root = join(import.meta.dirname, '..');
export const DOC_FILE = join(root, 'docs/api.md');

/**
 * Gives access to the properties that valibot's concrete schemas carry: entries on objects, item
 * on arrays, wrapped on optional and nullable. They are optional here, so look at type before
 * reading one.
 */
type Schema = v.GenericSchema & { type: string; entries?: Record<string, Schema>; item?: Schema; wrapped?: Schema; options?: Schema[]; value?: Schema };

function kindOf(s: Schema): string {
  // The shared kinds are recognised by identity, and before the switch, because type alone would
  // give them only a general wording. A schema of the same shape declared elsewhere is therefore
  // described by its type.
  if (s === (id as unknown)) return 'key (32 upper-case hex)';
  if (s === (yuan as unknown)) return 'yuan (number or decimal text)';
  if (s === (flag as unknown)) return '0 or 1';
  switch (s.type) {
    case 'string':
      return 'text';
    case 'number':
      return 'number';
    case 'boolean':
      return 'true or false';
    case 'array':
      return `list of ${s.item!.type === 'object' ? 'records' : kindOf(s.item!)}`;
    case 'object':
      return 'record';
    case 'record':
      return 'record (any keys)';
    case 'optional':
      // Wrappers add their words after the inner kind: an optional around a nullable string reads
      // "text, or null, may be absent".
      return `${kindOf(s.wrapped!)}, may be absent`;
    case 'nullable':
      return `${kindOf(s.wrapped!)}, or null`;
    default:
      return 'any JSON';
  }
}

/** The fields of a reply as rows: a path (`StoreList[].CID`) and what it holds. */
function fields(s: Schema, path = ''): [string, string][] {
  // Takes off one wrapper so that an optional record still lists its fields. The row below
  // describes s itself, which keeps "may be absent" or "or null" in the table.
  const inner = s.type === 'optional' || s.type === 'nullable' ? s.wrapped! : s;
  // The root has an empty path and gets no row. A reply that is a bare string thus yields no rows,
  // and renderDocs states its kind in a sentence instead.
  const rows: [string, string][] = path ? [[path, kindOf(s)]] : [];
  if (inner.type === 'object') for (const [k, x] of Object.entries(inner.entries!)) rows.push(...fields(x, path ? `${path}.${k}` : k));
  // Each list of records adds [] to the path: StoreList, then StoreList[].ProductList, then
  // StoreList[].ProductList[].PPID. A list at the root starts with [] itself.
  if (inner.type === 'array' && inner.item!.type === 'object') for (const [k, x] of Object.entries(inner.item!.entries!)) rows.push(...fields(x, `${path}[].${k}`));
  return rows;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    // The client's plumbing (common/: the request path, early loads) names actions for every screen.
    if (statSync(p).isDirectory()) return name === 'api' || name === 'common' ? [] : sourceFiles(p);
    // Tests are left out, so an action named only in a test does not count as used by a screen.
    return /\.(vue|ts)$/.test(name) && !/\.test\.ts$/.test(name) ? [p] : [];
  });
}

export function renderDocs(): string {
  const sources = sourceFiles(join(root, 'src')).map((p) => ({ file: relative(join(root, 'src'), p), text: readFileSync(p, 'utf8') }));
  // The quotes are part of the search, so an action whose name begins another's does not match the
  // longer one. A name put together at run time or written in backticks is not found.
  const users = (action: string) => sources.filter((s) => s.text.includes(`'${action}'`) || s.text.includes(`"${action}"`)).map((s) => `\`${s.file}\``);
  const byController = new Map<string, [string, ActionDecl][]>();
  // Sorting before grouping also orders the sections, since a Map keeps its keys in the order they
  // were first added.
  for (const [action, decl] of Object.entries(api as Record<string, ActionDecl>).sort(([a], [b]) => a.localeCompare(b))) {
    const c = action.split('/')[0];
    byController.set(c, [...(byController.get(c) ?? []), [action, decl]]);
  }
  const out: string[] = [
    '# Qorvani API reference',
    '',
    '<!-- Written by `npm run api-docs` from src/api/actions.ts: edit the declaration, not this file. -->',
    '',
    'What the client sends to a shop\'s API server and what its screens read back. A server that answers every action',
    'below as described passes `npm run check-server -- --env <settings file>` (see server/README.md for the reference server).',
    '',
    '## The envelope',
    '',
    'Every request goes to `<APIUrl>/api/<Controller>/<Action>` with one parameter `data`: GET as a query parameter, POST',
    'as a form field (`application/x-www-form-urlencoded`). `data` is lower-case hex of AES-256-CBC (PKCS#7; key: the',
    '32 UTF-8 bytes of `PublicKey`, IV: the 16 of `IV`) of the compact JSON of the parameters, in the order given below,',
    'followed by `PrivateKey` (the session token, or empty), `NonceStr` (32 random characters), `TimeStamp` (milliseconds,',
    'a JSON number), `Signature` (upper-case hex SHA-1 of `PrivateKey=…&PublicKey=…&NonceStr=…&TimeStamp=…`), `UUID`,',
    '`OpenID` (empty) and `StoreID`. A parameter the client has no value for is left out.',
    '',
    'Every reply is one JSON record, whatever the HTTP status:',
    '',
    '| field | holds |',
    '|---|---|',
    '| `status` | a whole number: 1 success; -1 the session is over (the client asks the member to log in again); anything else a failure |',
    '| `msg` | the text the screen shows, in Chinese, on failures |',
    '| `data` | the payload\'s JSON, encrypted as above, as hex; on every reply, failures included (an encrypted `null`) |',
    '| `sha1` | optional; when sent, never the empty text (a reply with an empty `sha1` reaches no screen) |',
    '| `pageIndex`, `totalPages`, `totalCount` | whole numbers, all three on the replies of paged lists |',
    '',
    'A server refuses (status other than 1) a request whose signature, store or key is wrong and a nonce it has seen; how',
    'long it keeps nonces and how old a `TimeStamp` it accepts are its own choice. A sandbox (no real money) answers',
    '`GET /sandbox` with `{"sandbox": true}`: only then does `check-server --allow-writes` send actions that change data or',
    'move money or stock, and only as the test member it is given.',
    '',
    'Types below: *text* a JSON string; *number* a JSON number; *0 or 1* a yes/no field; *key* 32 upper-case hexadecimal',
    'characters; *yuan* an amount in yuan, a JSON number or decimal text, shown as received. Log-in: *yes* answers -1',
    'without a live session; *asks* answers a plain failure when no token is sent (the screen asks the visitor to log in)',
    'and -1 for a token the server no longer knows. Footnote marks (¹ ² ³) in the notes refer to server/README.md.',
  ];
  for (const [controller, actions] of byController) {
    out.push('', `## ${controller}`);
    for (const [action, d] of actions) {
      // An action that both moves money and writes data shows only the stronger mark.
      const kind = d.moves ? ' · moves money or stock' : d.writes ? ' · changes data' : '';
      out.push('', `### \`${action}\``, '', `${d.method} · log-in: ${d.login === true ? 'yes' : d.login === 'asks' ? 'asks' : 'no'}${d.paged ? ' · paged' : ''}${kind}`, '');
      const params = Object.entries(d.params);
      out.push(`- Sends: ${params.length ? params.map(([k, t]) => `\`${k}\` (${t})`).join(', ') : 'nothing but the envelope'}`);
      if (d.needs) out.push(`- Needs: ${d.needs}`);
      if (d.note) out.push(`- Reference server: ${d.note}`);
      const used = users(action);
      out.push(`- Used by: ${used.length ? used.join(', ') : 'no screen names it directly'}`);
      // Three cases follow: the none schema means no screen reads the payload, a reply with rows
      // gets a table, and one without rows, such as a list of text, is named in one sentence.
      const rows = d.reply === (none as unknown) ? [] : fields(d.reply as Schema);
      out.push('', d.reply === (none as unknown) ? 'Reply: no screen reads the payload.' : rows.length ? 'Reply on status 1:' : `Reply on status 1: ${kindOf(d.reply as Schema)}.`);
      if (rows.length) out.push('', '| field | holds |', '|---|---|', ...rows.map(([p, k]) => `| \`${p}\` | ${k} |`));
    }
  }
  return `${out.join('\n')}\n`;
}

// True only when the script is run directly, so the test can import renderDocs without overwriting
// the file it checks.
if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  writeFileSync(DOC_FILE, renderDocs());
  console.log(`wrote ${relative(root, DOC_FILE)}`);
}
