// The envelope through the browser's own cipher and digest, for the requests sent from the page's
// first lines: the work leaves the main thread while the app's code is still arriving. Only where
// the browser offers it (a secure context); elsewhere the synchronous code does the same.
import { completeParams, plainText, signedText, type CipherSettings, type Envelope, type Params } from './envelope';

/** The browser's cipher, or null where it has none (a page not served over HTTPS or from loopback). */
export function nativeCrypto(): SubtleCrypto | null {
  if (globalThis.isSecureContext === false) return null;
  return globalThis.crypto?.subtle ?? null;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function toHex(buffer: ArrayBuffer): string {
  const bytes = new Uint8Array(buffer);
  let hex = '';
  for (const b of bytes) hex += (b < 16 ? '0' : '') + b.toString(16);
  return hex;
}

/** One hex digit's value, or -1. */
function nibble(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  const lower = code | 32;
  return lower >= 97 && lower <= 102 ? lower - 87 : -1;
}

/** The bytes of a hex text, or null when a character is no hex digit. */
function fromHex(hex: string): Uint8Array<ArrayBuffer> | null {
  const bytes = new Uint8Array(hex.length >> 1);
  for (let i = 0, j = 0; i < bytes.length; i++, j += 2) {
    const high = nibble(hex.charCodeAt(j));
    const low = nibble(hex.charCodeAt(j + 1));
    if (high < 0 || low < 0) return null;
    bytes[i] = (high << 4) | low;
  }
  return bytes;
}

const keys = new WeakMap<SubtleCrypto, Map<string, Promise<CryptoKey>>>();
function keyFor(subtle: SubtleCrypto, settings: CipherSettings): Promise<CryptoKey> {
  let known = keys.get(subtle);
  if (!known) keys.set(subtle, (known = new Map()));
  let key = known.get(settings.PublicKey);
  if (!key) {
    key = subtle.importKey('raw', encoder.encode(settings.PublicKey), { name: 'AES-CBC' }, false, ['encrypt', 'decrypt']);
    known.set(settings.PublicKey, key);
  }
  return key;
}

export async function sha1HexNative(subtle: SubtleCrypto, text: string): Promise<string> {
  return toHex(await subtle.digest('SHA-1', encoder.encode(text)));
}

/** AES-CBC with PKCS#7 padding, the key and IV as UTF-8 bytes: the same as `aesEncryptHex`. */
export async function aesEncryptHexNative(subtle: SubtleCrypto, text: string, settings: CipherSettings): Promise<string> {
  const key = await keyFor(subtle, settings);
  return toHex(await subtle.encrypt({ name: 'AES-CBC', iv: encoder.encode(settings.IV) }, key, encoder.encode(text)));
}

/** Rejects on anything that is not hex of a well-padded ciphertext of UTF-8 text, as `aesDecryptHex` throws. */
export async function aesDecryptHexNative(subtle: SubtleCrypto, hex: string, settings: CipherSettings): Promise<string> {
  const bytes = typeof hex === 'string' && hex.length > 0 && hex.length % 32 === 0 ? fromHex(hex) : null;
  if (!bytes) throw new Error('not a ciphertext');
  const key = await keyFor(subtle, settings);
  return decoder.decode(await subtle.decrypt({ name: 'AES-CBC', iv: encoder.encode(settings.IV) }, key, bytes));
}

/** `requestData`, through the browser's cipher and digest. */
export async function requestDataNative(
  subtle: SubtleCrypto,
  params: Params,
  who: { PrivateKey: string; UUID: string; StoreID: string },
  settings: CipherSettings,
  nonce: string,
  timeStamp: number,
): Promise<string> {
  const signed = signedText(who.PrivateKey, settings.PublicKey, nonce, timeStamp);
  const envelope: Envelope = {
    PrivateKey: who.PrivateKey,
    NonceStr: nonce,
    TimeStamp: timeStamp,
    Signature: (await sha1HexNative(subtle, signed)).toUpperCase(),
    UUID: who.UUID,
    OpenID: '',
    StoreID: who.StoreID,
  };
  return aesEncryptHexNative(subtle, plainText(completeParams(params, envelope)), settings);
}

/** `decodePayload`, through the browser's cipher. */
export async function decodePayloadNative(subtle: SubtleCrypto, hex: unknown, settings: CipherSettings): Promise<unknown> {
  if (typeof hex !== 'string') throw new Error('no payload');
  return JSON.parse(await aesDecryptHexNative(subtle, hex, settings)) as unknown;
}
