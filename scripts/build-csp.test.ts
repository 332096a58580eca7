// @vitest-environment node
// The policy the release build writes into its page: read from the build's own plugin chain, so a
// change to the configuration or to the policy shows here.
import type { Plugin, UserConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import config from '../vite.config.ts';

/**
 * Evaluates the Vite configuration for a build with the given API address, has its qorvani-csp
 * plugin transform a minimal page, and splits the resulting policy into a map from directive to
 * sources for the tests to compare. The address must be in the environment before the
 * configuration function is called; the old value is put back even when a step throws.
 */
async function builtPolicy(apiUrl: string): Promise<Map<string, string[]>> {
  const saved = process.env.VITE_API_URL;
  process.env.VITE_API_URL = apiUrl;
  try {
    const resolved = (await (config as (env: { mode: string; command: 'build' }) => UserConfig | Promise<UserConfig>)({ mode: 'demo', command: 'build' })) as UserConfig;
    const plugin = (resolved.plugins as Plugin[]).flat().find((p) => p?.name === 'qorvani-csp')!;
    const transform = plugin.transformIndexHtml as (html: string) => string;
    const html = transform('<head><meta charset="UTF-8" /></head>');
    const content = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)![1];
    return new Map(content.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset is deleted.
    if (saved === undefined) delete process.env.VITE_API_URL;
    else process.env.VITE_API_URL = saved;
  }
}

describe('the release build’s content security policy', () => {
  it.each([
    ['an API server of its own', 'https://api.example.com:8443', 'https://api.example.com:8443'],
    ['the demo server on loopback', 'http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
  ])('lets the page talk to %s and show its pictures, and run only its own code', async (_name, apiUrl, origin) => {
    const policy = await builtPolicy(apiUrl);
    // The whole list is compared, so an extra source in the directive fails too.
    expect(policy.get('connect-src')).toEqual(["'self'", origin]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', origin]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
  });
});
