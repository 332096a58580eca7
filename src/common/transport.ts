// How an envelope reaches the server. Tests inject their own transport.
import { NETWORK_TIMEOUT_MS } from './settings';

export interface TransportRequest {
  method: 'GET' | 'POST';
  url: string;
  data: string;
}

export class TransportError extends Error {}

export interface Transport {
  /** Resolves with the parsed reply body; rejects with a TransportError when no usable reply came. */
  send(request: TransportRequest): Promise<unknown>;
}

export const TIMEOUT_MESSAGE = '网络请求超时，请稍后重试';
export const OFFLINE_MESSAGE = '网络连接失败，请检查网络设置';

export class FetchTransport implements Transport {
  constructor(private readonly timeoutMs = NETWORK_TIMEOUT_MS) {}

  async send({ method, url, data }: TransportRequest): Promise<unknown> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response =
        method === 'GET'
          ? await fetch(`${url}?data=${data}`, { method, signal: controller.signal })
          : await fetch(url, {
              method,
              signal: controller.signal,
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              body: `data=${data}`,
            });
      const text = await response.text();
      try {
        return JSON.parse(text);
      } catch {
        // Not a JSON body: handled like an undecryptable reply.
        return null;
      }
    } catch {
      throw new TransportError(controller.signal.aborted ? TIMEOUT_MESSAGE : OFFLINE_MESSAGE);
    } finally {
      clearTimeout(timer);
    }
  }
}
