// Server side of the request envelope: decrypt, check the store, the signature, the time and the nonce.
import { timingSafeEqual } from 'node:crypto';
import { aesDecryptHex, getSign, type CipherSettings, type Params } from '../../src/common/envelope.ts';

export const TIME_WINDOW_MS = 5 * 60 * 1000;

export const ENVELOPE_MSG = {
  undecryptable: '请求数据无法解密',
  incomplete: '请求数据不完整',
  store: '门店编号不正确',
  signature: '签名错误',
  stale: '请求已过期，请检查手机时间',
  replay: '重复的请求',
  busy: '服务器繁忙，请稍后再试',
  tooFrequent: '请求过于频繁，请稍后再试',
} as const;

export interface EnvelopeSettings {
  cipher: CipherSettings;
  storeId: string;
}

/** A request that passed every check but the nonce's, which the caller records last. */
export type Opened = { ok: true; params: Params; privateKey: string; nonce: string; timeStamp: number } | { ok: false; msg: string };

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function openEnvelope(data: unknown, settings: EnvelopeSettings, now: number): Opened {
  let params: unknown;
  try {
    params = JSON.parse(aesDecryptHex(data as string, settings.cipher));
  } catch {
    return { ok: false, msg: ENVELOPE_MSG.undecryptable };
  }
  if (typeof params !== 'object' || params === null || Array.isArray(params)) {
    return { ok: false, msg: ENVELOPE_MSG.undecryptable };
  }
  const p = params as Params;
  const { PrivateKey, NonceStr, TimeStamp, Signature, StoreID } = p;
  if (
    typeof PrivateKey !== 'string' ||
    typeof NonceStr !== 'string' ||
    NonceStr.length === 0 ||
    NonceStr.length > 64 ||
    typeof Signature !== 'string' ||
    typeof StoreID !== 'string' ||
    !Number.isSafeInteger(TimeStamp)
  ) {
    return { ok: false, msg: ENVELOPE_MSG.incomplete };
  }
  if (StoreID !== settings.storeId) return { ok: false, msg: ENVELOPE_MSG.store };
  const expected = getSign(PrivateKey, settings.cipher.PublicKey, NonceStr, TimeStamp as number);
  if (!sameText(Signature, expected)) return { ok: false, msg: ENVELOPE_MSG.signature };
  if (Math.abs(now - (TimeStamp as number)) > TIME_WINDOW_MS) return { ok: false, msg: ENVELOPE_MSG.stale };
  return { ok: true, params: p, privateKey: PrivateKey, nonce: NonceStr, timeStamp: TimeStamp as number };
}
