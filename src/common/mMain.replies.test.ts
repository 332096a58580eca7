// Whatever the server (or anything pretending to be it) answers, reply handling neither throws nor
// leaves the mask up, and an undecryptable reply reaches no screen. Replies are generated.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cipher, resetClient, type ClientFixture } from '../../tests/helpers';
import { encodeReplyPayload } from './envelope';
import { mMain } from './mMain';
import type { Transport, TransportRequest } from './transport';

let fx: ClientFixture;
// A throw inside reply handling surfaces as a rejection nobody awaits.
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeEach(() => {
  fx = resetClient({ loggedIn: true });
  unhandled.length = 0;
  process.on('unhandledRejection', onUnhandled);
});
afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
});

/** Answers each request with the next body given, in the order the test releases them. */
class ScriptedTransport implements Transport {
  readonly pending: Array<{ request: TransportRequest; answer: (body: unknown) => void }> = [];
  send(request: TransportRequest): Promise<unknown> {
    return new Promise((resolve) => this.pending.push({ request, answer: resolve }));
  }
}

const flush = () => new Promise((r) => setTimeout(r, 0));

// Anything a JSON body can hold, and the reply fields with wrong types as often as right ones.
const loose = fc.oneof(fc.constant(undefined), fc.jsonValue(), fc.string(), fc.integer(), fc.boolean(), fc.constant(null));
const hexish = fc.oneof(
  fc.string(),
  fc.stringMatching(/^[0-9a-f]{0,96}$/),
  fc.stringMatching(/^[0-9A-Fa-fxz]{32}$/),
  fc.constant(''),
);
const payload = fc.oneof(fc.jsonValue(), fc.array(fc.record({ PPID: fc.string(), Number: fc.integer() }), { maxLength: 5000 }));
const replyBody = fc.oneof(
  loose,
  fc.record(
    {
      status: fc.oneof(fc.constantFrom(1, 0, -1, 2), loose),
      msg: loose,
      data: fc.oneof(payload.map((p) => encodeReplyPayload(p, cipher)), hexish, loose),
      sha1: fc.oneof(fc.constant(undefined), fc.constantFrom('', 0, false, null, 'abc'), loose),
      pageIndex: loose,
      totalPages: loose,
      totalCount: loose,
    },
    { requiredKeys: [] },
  ),
);

/** True when the body carries a payload this client can decrypt. */
function decryptable(body: unknown): boolean {
  const data = (body as { data?: unknown } | null)?.data;
  if (typeof data !== 'string') return false;
  try {
    mMain.AESDecry(data);
    return true;
  } catch {
    return false;
  }
}

describe('reply handling under any body', () => {
  it('never throws, calls back at most once and never for an undecryptable reply, and leaves no mask', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(replyBody, { minLength: 1, maxLength: 6 }), fc.func(fc.nat()), async (bodies, order) => {
        fx = resetClient({ loggedIn: true });
        const transport = new ScriptedTransport();
        mMain.transport = transport;
        const calls = bodies.map(() => 0);
        bodies.forEach((_b, i) => {
          mMain.ShowLoading('正在提交');
          // A screen takes its own mask down in its callback.
          mMain.Get('Test/Action', { I: i }, () => {
            calls[i] += 1;
            mMain.HideLoading();
          });
        });
        // Replies arrive in any order.
        const queue = transport.pending.map((p, i) => ({ ...p, body: bodies[i], i }));
        while (queue.length) {
          const [next] = queue.splice(order(queue.length) % queue.length, 1);
          next.answer(next.body);
          await flush();
        }
        await flush();
        bodies.forEach((body, i) => {
          expect(calls[i]).toBeLessThanOrEqual(1);
          if (!decryptable(body)) expect(calls[i]).toBe(0);
        });
        expect(fx.feedback.loading).toBeNull();
        expect(unhandled).toEqual([]);
      }),
      { numRuns: 150 },
    );
  });

  it('hands each screen its own reply, whatever order the replies come in', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.jsonValue(), { minLength: 2, maxLength: 8 }), fc.func(fc.nat()), async (payloads, order) => {
        resetClient({ loggedIn: true });
        const transport = new ScriptedTransport();
        mMain.transport = transport;
        const got: unknown[] = payloads.map(() => 'nothing');
        payloads.forEach((_p, i) => mMain.Get('Test/Action', { I: i }, (_s, _m, data) => (got[i] = data)));
        const queue = transport.pending.map((p, i) => ({ ...p, i }));
        while (queue.length) {
          const [next] = queue.splice(order(queue.length) % queue.length, 1);
          next.answer({ status: 1, msg: '', data: encodeReplyPayload(payloads[next.i], cipher) });
          await flush();
        }
        // JSON keeps what JSON can hold: -0 arrives as 0.
        expect(got).toEqual(JSON.parse(JSON.stringify(payloads)));
      }),
      { numRuns: 100 },
    );
  });
});
