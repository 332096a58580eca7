// How an envelope reaches the server. Tests inject their own transport.
import { NETWORK_TIMEOUT_MS } from './settings';

export interface TransportRequest {
  method: 'GET' | 'POST';
  url: string;
  data: string;
  /** What the envelope holds, for the layers in the app that keep public replies; never sent. */
  about?: { action: string; params: Record<string, unknown>; sessionless: boolean };
}

export class TransportError extends Error {}

export interface Transport {
  /** Resolves with the parsed reply body; rejects with a TransportError when no usable reply came. */
  send(request: TransportRequest): Promise<unknown>;
}

export const TIMEOUT_MESSAGE = '网络请求超时，请稍后重试';
export const OFFLINE_MESSAGE = '网络连接失败，请检查网络设置';

/**
 * `fetch` under the network time-out, over the whole exchange: `read` takes the body within the
 * same time. A time-out rejects with an AbortError.
 */
export async function fetchWithin<T>(url: string, init: RequestInit, read: (response: Response) => Promise<T>, timeoutMs = NETWORK_TIMEOUT_MS): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await read(await fetch(url, { ...init, signal: controller.signal }));
  } finally {
    clearTimeout(timer);
  }
}

let inFlight = 0;
/** The app's requests under way: work fetched ahead waits until there are none. */
export const requestsInFlight = (): number => inFlight;

const timedOut = (error: unknown) => (error as Error | null)?.name === 'AbortError';

export class FetchTransport implements Transport {
  constructor(private readonly timeoutMs = NETWORK_TIMEOUT_MS) {}

  async send({ method, url, data }: TransportRequest): Promise<unknown> {
    const init: RequestInit =
      method === 'GET' ? { method } : { method, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `data=${data}` };
    let text: string;
    inFlight++;
    try {
      text = await fetchWithin(method === 'GET' ? `${url}?data=${data}` : url, init, (response) => response.text(), this.timeoutMs);
    } catch (error) {
      throw new TransportError(timedOut(error) ? TIMEOUT_MESSAGE : OFFLINE_MESSAGE);
    } finally {
      inFlight--;
    }
    try {
      return JSON.parse(text);
    } catch {
      // Not a JSON body: handled like an undecryptable reply.
      return null;
    }
  }
}
