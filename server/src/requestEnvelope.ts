// Server side of the request envelope: decrypt, check the store, the signature, the time and the nonce.
import { createDecipheriv, timingSafeEqual } from 'node:crypto';
import type { CipherSettings, Params } from '../../src/common/envelope.ts';
import { getSignNode as getSign } from './nodeCipher.ts';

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

const HEX = /^[0-9a-fA-F]+$/;

/**
 * The same cipher as the client's, with Node's own AES: several times quicker than the portable one on
 * a large body. `iv` is the block before the first one given (the configured IV for a whole text).
 */
function decrypt(hex: string, settings: CipherSettings, iv = Buffer.from(settings.IV, 'utf8')): Buffer {
  if (hex.length === 0 || hex.length % 32 !== 0 || !HEX.test(hex)) throw new Error('not a ciphertext');
  const decipher = createDecipheriv('aes-256-cbc', Buffer.from(settings.PublicKey, 'utf8'), iv);
  return Buffer.concat([decipher.update(Buffer.from(hex, 'hex')), decipher.final()]);
}



/** The checks of the envelope's own fields; the fields of a request that passes them, or the refusal. */
function checkFields(p: Params, settings: EnvelopeSettings, now: number): { ok: true; privateKey: string; nonce: string; timeStamp: number } | { ok: false; msg: string } {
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
  return { ok: true, privateKey: PrivateKey, nonce: NonceStr, timeStamp: TimeStamp as number };
}

export function openEnvelope(data: unknown, settings: EnvelopeSettings, now: number): Opened {
  let params: unknown;
  try {
    if (typeof data !== 'string') throw new Error('no data');
    params = JSON.parse(decrypt(data, settings.cipher).toString('utf8'));
  } catch {
    return { ok: false, msg: ENVELOPE_MSG.undecryptable };
  }
  if (typeof params !== 'object' || params === null || Array.isArray(params)) {
    return { ok: false, msg: ENVELOPE_MSG.undecryptable };
  }
  const checked = checkFields(params as Params, settings, now);
  return checked.ok ? { ...checked, params: params as Params } : checked;
}

// The client writes the envelope's seven fields last, so the last blocks of a ciphertext hold them:
// CBC lets them be decrypted alone, with the block before them as the vector.
const TAIL_BLOCKS = 24;
const TAIL = /"PrivateKey":"([^"\\]*)","NonceStr":"([^"\\]*)","TimeStamp":(\d{1,16}),"Signature":"([^"\\]*)","UUID":"[^"\\]*","OpenID":"[^"\\]*","StoreID":"([^"\\]*)"\}$/;

/**
 * The envelope fields of a large body, read from its end without decrypting the rest: what a request
 * must show (a valid signature, in time, and then a live session) before the whole is worth opening.
 * Null when they do not check out or are not where the client puts them.
 */
export function openTail(data: string, settings: EnvelopeSettings, now: number): { privateKey: string } | null {
  if (data.length < 64 || data.length % 32 !== 0) return null;
  const whole = data.length <= (TAIL_BLOCKS + 1) * 32;
  const tail = whole ? data : data.slice(-(TAIL_BLOCKS + 1) * 32);
  let text: string;
  try {
    if (!HEX.test(tail)) return null;
    text = (whole ? decrypt(tail, settings.cipher) : decrypt(tail.slice(32), settings.cipher, Buffer.from(tail.slice(0, 32), 'hex'))).toString('latin1');
  } catch {
    return null;
  }
  const m = TAIL.exec(text);
  if (!m) return null;
  const checked = checkFields({ PrivateKey: m[1], NonceStr: m[2], TimeStamp: Number(m[3]), Signature: m[4], StoreID: m[5] }, settings, now);
  return checked.ok ? { privateKey: checked.privateKey } : null;
}
