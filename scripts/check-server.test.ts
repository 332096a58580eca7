// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readEnvFile, settingsFrom } from './check-server';

/**
 * Checks how check-server reads a settings file and combines it with flags and environment. The
 * file is written to a new temporary directory while the module loads, before the table of cases
 * refers to it. Each case passes its own environment object, so variables set on the machine don't
 * affect the results.
 */
const file = join(mkdtempSync(join(tmpdir(), 'check-env-')), '.env.shop');
writeFileSync(
  file,
  ['# the shop', 'VITE_API_URL=https://api.example.com  # production', 'VITE_STORE_ID="5D1C4A1E9B7F4C2A8E3B6D0F1A2C3E4B"', 'VITE_PUBLIC_KEY=k#not-a-comment', 'VITE_IV=iv'].join('\n'),
);

describe('check-server settings', () => {
  it('reads the build settings file: quotes dropped, a comment after a value is not part of it', () => {
    // The indented comment line gives no key D, because # cannot begin a name.
    expect(readEnvFile(`A=1 # note\nB="x # y"\nC=p#q\n  # D=4`)).toEqual({ A: '1', B: 'x # y', C: 'p#q' });
  });

  it.each([
    ['the file alone', ['--env', file], {}, { apiUrl: 'https://api.example.com', storeId: '5D1C4A1E9B7F4C2A8E3B6D0F1A2C3E4B', publicKey: 'k#not-a-comment', iv: 'iv' }, []],
    ['a flag over the file', ['--env', file, '--api-url', 'https://staging.example.com'], {}, { apiUrl: 'https://staging.example.com' }, []],
    ['the environment over the file', ['--env', file], { VITE_IV: 'from-env' }, { iv: 'from-env' }, []],
    ['nothing given', [], {}, {}, ['apiUrl', 'storeId', 'publicKey', 'iv']],
  ])('%s', (_label, argv, env, expected, missing) => {
    const got = settingsFrom(argv, env);
    // Only the fields a case names are compared, while the missing list must match in full.
    expect(got.settings).toMatchObject(expected);
    expect(got.missing).toEqual(missing);
  });
});
