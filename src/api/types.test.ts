// @vitest-environment node
// A field taken out of the declaration must break the code that reads it, and nothing else.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = resolve(__dirname, '../..');
const declaration = resolve(root, 'src/api/actions.ts');
const reader = resolve(root, 'src/api/types.typetest.ts');

function diagnostics(alter: (text: string) => string): string[] {
  const config = ts.getParsedCommandLineOfConfigFile(resolve(root, 'tsconfig.json'), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} })!;
  const host = ts.createCompilerHost(config.options);
  const read = host.readFile;
  host.readFile = (file) => (resolve(file) === declaration ? alter(readFileSync(file, 'utf8')) : read(file));
  const program = ts.createProgram([reader], { ...config.options, noEmit: true }, host);
  return ts
    .getPreEmitDiagnostics(program)
    .filter((d) => d.file && resolve(d.file.fileName) === reader)
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}

describe('reply types come from the declaration', () => {
  it('compiles as written', () => {
    expect(diagnostics((t) => t)).toEqual([]);
  }, 60_000);

  it('fails where a removed field is read', () => {
    const removed = (t: string) => t.replace(/('Cash\/GetCashBalance': \{[\s\S]*?)CashBalance: yuan,/, '$1');
    expect(removed(readFileSync(declaration, 'utf8'))).not.toBe(readFileSync(declaration, 'utf8'));
    expect(diagnostics(removed)).toEqual([expect.stringContaining("Property 'CashBalance' does not exist")]);
  }, 60_000);
});
