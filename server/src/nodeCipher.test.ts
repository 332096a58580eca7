/*
 * Holds the Node cipher, signature and digest to fixed vectors, then decrypts Node-made payloads
 * with the client's envelope code, so the two implementations cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { aesDecryptHex, decodePayload } from '../../src/common/envelope.ts';
import { CIPHER_VECTORS, DIGEST_VECTORS, SIGNATURE_VECTORS } from '../../src/common/envelope.vectors.ts';
import { aesEncryptHexNode, encodeReplyPayloadNode, getSignNode, sha1HexNode } from './nodeCipher.ts';

describe("the server's cipher and digest", () => {
  it.each(CIPHER_VECTORS)('encrypts %s to the known hex', (_n, settings, plain, hex) => {
    expect(aesEncryptHexNode(plain, settings)).toBe(hex);
  });

  it.each(SIGNATURE_VECTORS)('signs %s to the known signature', (_n, privateKey, publicKey, nonce, timeStamp, signature) => {
    expect(getSignNode(privateKey, publicKey, nonce, timeStamp)).toBe(signature);
  });

  it.each(DIGEST_VECTORS)('digests %s to the known hex', (_n, text, hex) => {
    expect(sha1HexNode(text)).toBe(hex);
  });

  it('writes payloads the client reads back, an absent one as null', () => {
    const settings = CIPHER_VECTORS[3][1];
    for (const value of [undefined, null, '中文', 0.1, [1, { a: '值' }]]) {
      // `JSON.stringify(undefined)` yields no text to encrypt, so the encoder substitutes null.
      expect(decodePayload(encodeReplyPayloadNode(value, settings), settings)).toEqual(value ?? null);
    }
    // This JSON is 6 + 40 + 2 = 48 bytes, exactly three AES blocks, so padding adds a whole fourth
    // block that decryption must strip.
    expect(aesDecryptHex(encodeReplyPayloadNode({ k: 'x'.repeat(40) }, settings), settings)).toBe(`{"k":"${'x'.repeat(40)}"}`);
  });
});
