// After a log-out nothing of the member stays in the worker's caches: the uploaded pictures (a face,
// a signature) and the worker's records of them. API replies are never kept, so there is no more.
import { PICTURE_CACHES, WORKER_MESSAGES } from './webAppRules';

const ANSWER_WAIT_MS = 3000;

export async function forgetMember(container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker): Promise<void> {
  const registration = await container?.getRegistration().catch(() => undefined);
  const worker = registration?.active;
  if (worker) {
    await new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      const timer = setTimeout(resolve, ANSWER_WAIT_MS);
      channel.port1.onmessage = () => {
        clearTimeout(timer);
        resolve();
      };
      worker.postMessage({ type: WORKER_MESSAGES.forgetMember }, [channel.port2]);
    });
  }
  // Also without a worker (never started, or gone): its cache may outlive it.
  if (typeof caches !== 'undefined') await caches.delete(PICTURE_CACHES.uploads).catch(() => false);
}
