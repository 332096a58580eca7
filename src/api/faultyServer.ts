// A server with planted faults, for showing that the check can fail: the reference server's replies,
// altered in a few places. Each fault names the check it must fail and nothing else.
import { decodePayload, encodeReplyPayload, type CipherSettings } from '../common/envelope';

export const PLANTED = [
  { action: 'User/GetUserByMobile', check: 'declared fields', fault: 'HeadImg left out' },
  { action: 'AppVersion/GetVersion', check: 'declared fields', fault: 'VersionName sent as a number' },
  { action: 'Cash/GetCashBalance', check: 'reply decrypts', fault: 'a reply without data' },
  { action: 'Product/GetSearchProductList', check: 'paging fields', fault: 'totalPages left out' },
  { action: 'envelope', check: 'replayed nonce refused', fault: 'a replayed request answered again' },
] as const;

type Body = Record<string, unknown>;

/** Wraps `real` (a fetch to a sound server) so its replies carry the planted faults. */
export function faultyFetch(real: typeof fetch, cipher: CipherSettings): typeof fetch {
  const answered = new Map<string, string>();
  const alter = (action: string, body: Body): Body => {
    const payload = () => decodePayload(body.data, cipher) as Record<string, unknown>;
    const withPayload = (p: unknown) => ({ ...body, data: encodeReplyPayload(p, cipher) });
    if (body.status !== 1) return body;
    switch (action) {
      case 'User/GetUserByMobile': {
        const { HeadImg: _left, ...rest } = payload();
        return withPayload(rest);
      }
      case 'AppVersion/GetVersion':
        return withPayload({ ...payload(), VersionName: 107 });
      case 'Cash/GetCashBalance': {
        const { data: _left, ...rest } = body;
        return rest;
      }
      case 'Product/GetSearchProductList': {
        const { totalPages: _left, ...rest } = body;
        return rest;
      }
      default:
        return body;
    }
  };
  return async (input, init) => {
    const url = String(input);
    const data = init?.body ? String(init.body) : new URL(url).searchParams.get('data') ?? '';
    // A request seen before gets its first answer again instead of a refusal.
    const seen = answered.get(data);
    if (seen) return new Response(seen, { headers: { 'content-type': 'application/json' } });
    const res = await real(input, init);
    const action = new URL(url).pathname.replace(/^\/api\//, '');
    const text = alter(action, (await res.json()) as Body);
    const out = JSON.stringify(text);
    if (text.status === 1) answered.set(data, out);
    return new Response(out, { headers: { 'content-type': 'application/json' } });
  };
}
