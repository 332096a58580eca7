// The encrypted, signed request envelope. Pure functions, shared by the client and the reference server.
import { cbc } from '@noble/ciphers/aes.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

export type Params = Record<string, unknown>;

export interface CipherSettings {
  PublicKey: string;
  IV: string;
}

export const ENVELOPE_KEYS = ['PrivateKey', 'NonceStr', 'TimeStamp', 'Signature', 'UUID', 'OpenID', 'StoreID'] as const;

export interface Envelope {
  PrivateKey: string;
  NonceStr: string;
  TimeStamp: number;
  Signature: string;
  UUID: string;
  OpenID: string;
  StoreID: string;
}

const decoder = new TextDecoder('utf-8', { fatal: true });

export function sha1Hex(text: string): string {
  return bytesToHex(sha1(utf8ToBytes(text)));
}

/** What the signature is the upper-case SHA-1 of. */
export function signedText(privateKey: string, publicKey: string, nonce: string, timeStamp: number): string {
  return `PrivateKey=${privateKey}&PublicKey=${publicKey}&NonceStr=${nonce}&TimeStamp=${timeStamp}`;
}

export function getSign(privateKey: string, publicKey: string, nonce: string, timeStamp: number): string {
  return sha1Hex(signedText(privateKey, publicKey, nonce, timeStamp)).toUpperCase();
}

function cipher(settings: CipherSettings) {
  return cbc(utf8ToBytes(settings.PublicKey), utf8ToBytes(settings.IV));
}

export function aesEncryptHex(text: string, settings: CipherSettings): string {
  return bytesToHex(cipher(settings).encrypt(utf8ToBytes(text)));
}

/** Throws on anything that is not hex of a well-padded ciphertext of UTF-8 text. */
export function aesDecryptHex(hex: string, settings: CipherSettings): string {
  if (typeof hex !== 'string' || hex.length === 0 || hex.length % 32 !== 0 || !/^[0-9a-fA-F]+$/.test(hex)) {
    throw new Error('not a ciphertext');
  }
  return decoder.decode(cipher(settings).decrypt(hexToBytes(hex.toLowerCase())));
}

/**
 * Completes the caller's record in place: the envelope's fields overwrite fields of the same name
 * (which keep their place), the others are appended in the envelope's order.
 */
export function completeParams(params: Params, envelope: Envelope): Params {
  for (const key of ENVELOPE_KEYS) params[key] = envelope[key];
  return params;
}

/** Compact JSON; absent (undefined) values are left out, as JSON.stringify does; non-ASCII stays as itself. */
export function plainText(params: Params): string {
  return JSON.stringify(params);
}

/** The `data` of a request: the caller's record completed with a fresh envelope (in place), encrypted. */
export function requestData(
  params: Params,
  who: { PrivateKey: string; UUID: string; StoreID: string },
  settings: CipherSettings,
  nonce: string,
  timeStamp: number,
): string {
  const envelope: Envelope = {
    PrivateKey: who.PrivateKey,
    NonceStr: nonce,
    TimeStamp: timeStamp,
    Signature: getSign(who.PrivateKey, settings.PublicKey, nonce, timeStamp),
    UUID: who.UUID,
    OpenID: '',
    StoreID: who.StoreID,
  };
  return aesEncryptHex(plainText(completeParams(params, envelope)), settings);
}

export function encodeReplyPayload(payload: unknown, settings: CipherSettings): string {
  return aesEncryptHex(JSON.stringify(payload === undefined ? null : payload), settings);
}

/** Decrypts and parses a payload; throws when either step fails. */
export function decodePayload(hex: unknown, settings: CipherSettings): unknown {
  if (typeof hex !== 'string') throw new Error('no payload');
  return JSON.parse(aesDecryptHex(hex, settings));
}
