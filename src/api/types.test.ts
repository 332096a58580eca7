// @vitest-environment node
// A field taken out of the declaration must break the code that reads it, and nothing else.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = resolve(__dirname, '../..');
const declaration = resolve(root, 'src/api/actions.ts');
const reader = resolve(root, 'src/api/types.typetest.ts');

/**
 * Type-checks one file against a declaration that alter may change in memory; the disk stays
 * untouched. Only messages located in that file are returned, so errors the altered declaration
 * causes elsewhere do not count. file must be an absolute path, since it is compared with resolved
 * names.
 */
function diagnostics(alter: (text: string) => string, file = reader): string[] {
  const config = ts.getParsedCommandLineOfConfigFile(resolve(root, 'tsconfig.json'), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} })!;
  const host = ts.createCompilerHost(config.options);
  const read = host.readFile;
  // The inner file is the one the compiler asks for. read was taken before this assignment;
  // calling host.readFile here would recurse.
  host.readFile = (file) => (resolve(file) === declaration ? alter(readFileSync(file, 'utf8')) : read(file));
  const program = ts.createProgram([file], { ...config.options, noEmit: true }, host);
  return ts
    .getPreEmitDiagnostics(program)
    .filter((d) => d.file && resolve(d.file.fileName) === file)
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}

describe('reply types come from the declaration', () => {
  it('compiles as written', () => {
    expect(diagnostics((t) => t)).toEqual([]);
  }, 60_000);

  it.each([
    ['Cash/GetCashBalance', 'CashBalance: yuan,', 'src/api/types.typetest.ts', "Property 'CashBalance' does not exist"],
    // Screens' own modules that take their reply types from the declaration.
    ['Order/GetOrderInfoByMobile', 'ProName: text,', 'src/components/order/orderInfo.ts', "Property 'ProName'"],
    ['AppVersion/GetVersion', 'VersionName: text,', 'src/platform/native/index.ts', "Property 'VersionName'"],
  ])('a field taken out of %s breaks the code that reads it (%s)', (action, field, file, message) => {
    const escaped = action.replace('/', '\\/');
    // The lazy match stops at the field's first occurrence after the action's opening brace, and
    // $1 puts back everything before it.
    const removed = (t: string) => t.replace(new RegExp(`('${escaped}': \\{[\\s\\S]*?)${field}`), '$1');
    // A pattern that no longer matches leaves the text as it was; this line catches that before
    // the compiler runs.
    expect(removed(readFileSync(declaration, 'utf8'))).not.toBe(readFileSync(declaration, 'utf8'));
    expect(diagnostics(removed, resolve(root, file))).toContainEqual(expect.stringContaining(message));
    expect(diagnostics((t) => t, resolve(root, file))).toEqual([]);
  }, 60_000);
});
