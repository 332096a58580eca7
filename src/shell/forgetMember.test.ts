/*
 * Runs forgetMember against a fake worker and a stubbed cache store, with both writing to one list
 * so that their order can be checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { forgetMember } from './forgetMember';
import { PICTURE_CACHES, WORKER_MESSAGES } from './webAppRules';

const deleted: string[] = [];
// push returns the new length, so this resolves to true, as a real delete does when the cache
// existed.
vi.stubGlobal('caches', { delete: async (name: string) => deleted.push(name) > 0 });
afterEach(() => void deleted.splice(0));

describe('forgetting the member', () => {
  it('asks the worker to drop the uploaded pictures with its records, waits for its answer, and drops the cache itself too', async () => {
    const messages: unknown[] = [];
    const worker = {
      postMessage: (message: unknown, [port]: MessagePort[]) => {
        messages.push(message);
        // The delay exposes a missing wait: without one, the uploads entry would come before the
        // worker's answer.
        setTimeout(() => {
          deleted.push('(the worker answered)');
          port.postMessage('done');
        }, 20);
      },
    };
    const container = { getRegistration: async () => ({ active: worker }) } as unknown as ServiceWorkerContainer;
    await forgetMember(container);
    expect(messages).toEqual([{ type: WORKER_MESSAGES.forgetMember }]);
    await vi.waitFor(() => expect(deleted).toEqual(['(the worker answered)', PICTURE_CACHES.uploads]));
  });

  it.each([
    ['no worker', { getRegistration: async () => undefined }],
    ['a worker that cannot be reached', { getRegistration: async () => Promise.reject(new Error('blocked')) }],
    ['no worker support', undefined],
  ])('with %s the pictures go all the same', async (_name, container) => {
    // An undefined container selects the parameter's default, the navigator's own serviceWorker.
    await forgetMember(container as unknown as ServiceWorkerContainer | undefined);
    expect(deleted).toEqual([PICTURE_CACHES.uploads]);
  });
});
