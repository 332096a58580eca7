/*
 * Holds the promise-based envelope functions, which use the browser's Web Crypto, to the same
 * results as the synchronous ones. Shared vectors pin the cipher, signature and digest; after
 * that, data written by one implementation is read by the other, and both must refuse the same
 * malformed payloads. The last group checks when nativeCrypto offers the cipher at all.
 */
import { describe, expect, it } from 'vitest';
import { decodePayload, encodeReplyPayload, requestData, signedText } from './envelope';
import { CIPHER_VECTORS, DEMO_CIPHER, DIGEST_VECTORS, SIGNATURE_VECTORS } from './envelope.vectors';
import { aesDecryptHexNative, aesEncryptHexNative, decodePayloadNative, nativeCrypto, requestDataNative, sha1HexNative } from './nativeEnvelope';

const subtle = globalThis.crypto.subtle;

describe("the browser's cipher and digest give the known answers", () => {
  it.each(CIPHER_VECTORS)('encrypts %s to the known hex and back', async (_n, settings, plain, hex) => {
    expect(await aesEncryptHexNative(subtle, plain, settings)).toBe(hex);
    expect(await aesDecryptHexNative(subtle, hex, settings)).toBe(plain);
    // Decryption has to accept upper-case hex digits too, although encryption is compared with the
    // vector's own spelling.
    expect(await aesDecryptHexNative(subtle, hex.toUpperCase(), settings)).toBe(plain);
  });

  it.each(SIGNATURE_VECTORS)('signs %s to the known signature', async (_n, privateKey, publicKey, nonce, timeStamp, signature) => {
    // The digest comes out in lower case while signatures are upper case, hence the conversion.
    expect((await sha1HexNative(subtle, signedText(privateKey, publicKey, nonce, timeStamp))).toUpperCase()).toBe(signature);
  });

  it.each(DIGEST_VECTORS)('digests %s with SHA-1 to the known lower-case hex', async (_n, text, hex) => {
    expect(await sha1HexNative(subtle, text)).toBe(hex);
  });

  it('builds the same request data as the synchronous code, read back by it', async () => {
    const who = { PrivateKey: '', UUID: 'UUIDUUIDUUIDUUIDUUIDUUIDUUIDUUID', StoreID: '7' };
    const params = { Types: '名', PageIndex: 1 };
    // The nonce and time are passed in rather than drawn, so the two encrypted texts can be
    // compared whole. Each call gets its own copy of params, so keys added by one cannot reach the
    // other.
    const native = await requestDataNative(subtle, { ...params }, who, DEMO_CIPHER, 'N'.repeat(32), 1766500000000);
    expect(native).toBe(requestData({ ...params }, who, DEMO_CIPHER, 'N'.repeat(32), 1766500000000));
    expect(decodePayload(native, DEMO_CIPHER)).toMatchObject({ ...params, UUID: who.UUID, Signature: expect.stringMatching(/^[0-9A-F]{40}$/) });
  });

  it('reads a reply payload as the synchronous code does', async () => {
    // null is in the list because an encoded null is a valid payload, unlike an absent one, which
    // is refused below.
    for (const value of [null, 'text', 12.5, [1, 2], { a: { b: '中' } }]) {
      expect(await decodePayloadNative(subtle, encodeReplyPayload(value, DEMO_CIPHER), DEMO_CIPHER)).toEqual(value);
    }
  });

  // An AES block is 16 bytes, or 32 hex digits, so 15 bytes cannot be decrypted. The 'ag' row
  // matters because parseInt('ag', 16) gives 10 instead of failing, so a lenient parser would let
  // it through.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not hex', 'zz'.repeat(16)],
    ['hex but for its last character', `${'ab'.repeat(15)}ag`],
    ['hex but for a character between the digits', `${'ab'.repeat(7)}a:${'ab'.repeat(8)}`],
    ['odd block', 'ab'.repeat(15)],
    ['garbage block', 'ab'.repeat(16)],
  ])('refuses a payload that is %s', async (_n, hex) => {
    // The native version rejects its promise where the synchronous one throws, so this check must
    // be awaited to count.
    await expect(decodePayloadNative(subtle, hex, DEMO_CIPHER)).rejects.toThrow();
    expect(() => decodePayload(hex, DEMO_CIPHER)).toThrow();
  });
});

describe("where the browser's cipher is", () => {
  it('is not used outside a secure context', () => {
    const was = Object.getOwnPropertyDescriptor(globalThis, 'isSecureContext');
    try {
      Object.defineProperty(globalThis, 'isSecureContext', { value: false, configurable: true });
      expect(nativeCrypto()).toBeNull();
      Object.defineProperty(globalThis, 'isSecureContext', { value: true, configurable: true });
      expect(nativeCrypto()).toBe(globalThis.crypto.subtle);
    } finally {
      if (was) Object.defineProperty(globalThis, 'isSecureContext', was);
      else delete (globalThis as { isSecureContext?: boolean }).isSecureContext;
    }
  });
});
