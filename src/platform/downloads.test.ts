/*
 * Checks that a web download and a web picture share both end by themselves when the server never
 * answers. Fake timers and a fetch that rejects only on abort take the place of the network, so
 * the clock alone decides when a call ends. Each case starts its call, steps the time to the limit
 * and compares the settled value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_TIMEOUT_MS } from '../common/settings';
import { WebFiles } from './files';
import { webShare } from './share';

// A server that accepts the request and then never answers, but lets go when the request is aborted.
function hangingFetch() {
  return vi.fn((_url: string, init?: RequestInit) =>
    new Promise<Response>((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    }),
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('fetch', hangingFetch());
  vi.stubGlobal('navigator', { ...navigator, share: vi.fn(), canShare: () => true });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('downloads under the network time-out', () => {
  it.each([
    ['the poster download', () => new WebFiles().download('https://api.test/poster.png', 'ShareImg/a.jpg'), { statusCode: 0, filename: 'ShareImg/a.jpg' }],
    ['the picture fetched for sharing', () => webShare.sharePicture({ provider: 'weixin', type: 2, imageUrl: 'https://api.test/poster.png', scene: 'WXSceneSession' }), 'failed'],
  ])('%s gives up after the time-out and reports the failure', async (_n, run, outcome) => {
    let settled: unknown = 'pending';
    void run().then((v) => (settled = v));
    // One millisecond short of the limit the call must still be pending, and the last one must end
    // it, so a shorter or a longer limit fails the test.
    await vi.advanceTimersByTimeAsync(NETWORK_TIMEOUT_MS - 1);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual(outcome);
  });
});
