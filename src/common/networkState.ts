// Whether the network is there, as the phone says and as the last request found out.
import { ref } from 'vue';
import { OFFLINE_MESSAGE, TransportError, type Transport } from './transport';

/** True while the phone reports no network or the last request could not reach the server. */
export const offline = ref(typeof navigator !== 'undefined' && navigator.onLine === false);

if (typeof window !== 'undefined') {
  window.addEventListener('offline', () => (offline.value = true));
  window.addEventListener('online', () => (offline.value = false));
}

/** Notes whether a reply reached the server. */
export async function watched(reply: Promise<unknown>): Promise<unknown> {
  try {
    const body = await reply;
    offline.value = false;
    return body;
  } catch (error) {
    if (error instanceof TransportError && error.message === OFFLINE_MESSAGE) offline.value = true;
    throw error;
  }
}

/** Passes requests on and notes whether they reached the server. */
export function watchingNetwork(inner: Transport): Transport {
  return { send: (request) => watched(inner.send(request)) };
}
