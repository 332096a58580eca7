/*
 * Holds the envelope code to fixed results: signatures, ciphertexts and digests are compared with
 * hand-built text, Node's AES and tables of known answers. Round trips alone would miss a change
 * made to encryption and decryption alike. RandomStr, which supplies the nonce of early requests,
 * is checked by its alphabet, length and letter-to-digit ratio.
 */
import { describe, expect, it } from 'vitest';
import { aesDecryptHex, aesEncryptHex, decodePayload, getSign, sha1Hex } from './envelope';
import { RandomStr } from './random';
import { CIPHER_VECTORS, DIGEST_VECTORS, SIGNATURE_VECTORS } from './envelope.vectors';

/**
 * As UTF-8 text these give the 32 bytes of an AES-256 key and a 16-byte vector. Both also read as
 * hex, which would give only 16 and 8 bytes.
 */
const cipher = { PublicKey: '0123456789ABCDEF0123456789ABCDEF', IV: '0123456789ABCDEF' };

describe('envelope primitives', () => {
  it('signs the four pairs joined with "&" as upper-case SHA-1', () => {
    // An empty private key still keeps its pair in the signed text.
    const text = 'PrivateKey=&PublicKey=KEY&NonceStr=N1&TimeStamp=1700000000000';
    expect(getSign('', 'KEY', 'N1', 1700000000000)).toBe(sha1Hex(text).toUpperCase());
    expect(getSign('', 'KEY', 'N1', 1700000000000)).toMatch(/^[0-9A-F]{40}$/);
  });

  it('uses the UTF-8 bytes of the key and vector text, not a hex decoding', async () => {
    // Node's own AES as an independent reference.
    const { createCipheriv } = await import('node:crypto');
    const c = createCipheriv('aes-256-cbc', Buffer.from(cipher.PublicKey, 'utf8'), Buffer.from(cipher.IV, 'utf8'));
    const expected = Buffer.concat([c.update('{"名":"值"}', 'utf8'), c.final()]).toString('hex');
    expect(aesEncryptHex('{"名":"值"}', cipher)).toBe(expected);
    expect(aesDecryptHex(expected, cipher)).toBe('{"名":"值"}');
  });

  it.each([
    ['empty', ''],
    ['not hex', 'zz'.repeat(16)],
    ['odd block', 'ab'.repeat(15)],
    ['garbage block', 'ab'.repeat(16)],
  ])('refuses a payload that is %s', (_name, hex) => {
    // The first three rows fail the form check; the third has 30 digits, not a multiple of 32. The
    // last is one full block and fails only after that check.
    expect(() => decodePayload(hex, cipher)).toThrow();
  });

  it('round-trips any JSON payload, null included', () => {
    for (const value of [null, 'text', 12.5, [1, 2], { a: { b: '中' } }]) {
      expect(decodePayload(aesEncryptHex(JSON.stringify(value), cipher), cipher)).toEqual(value);
    }
  });
});

describe('known answers', () => {
  it.each(CIPHER_VECTORS)('encrypts %s to the known hex and back', (_n, settings, plain, hex) => {
    expect(aesEncryptHex(plain, settings)).toBe(hex);
    expect(aesDecryptHex(hex, settings)).toBe(plain);
    // Encryption gives lower-case hex, but decryption must accept either case.
    expect(aesDecryptHex(hex.toUpperCase(), settings)).toBe(plain);
  });

  it.each(SIGNATURE_VECTORS)('signs %s to the known signature', (_n, privateKey, publicKey, nonce, timeStamp, signature) => {
    expect(getSign(privateKey, publicKey, nonce, timeStamp)).toBe(signature);
  });

  it.each(DIGEST_VECTORS)('digests %s with SHA-1 to the known lower-case hex', (_n, text, hex) => {
    expect(sha1Hex(text)).toBe(hex);
  });
});

describe('RandomStr', () => {
  it('draws upper-case letters and digits only, at the asked length', () => {
    for (const n of [0, 1, 32, 100]) {
      const s = RandomStr(n);
      expect(s).toHaveLength(n);
      expect(s).toMatch(/^[A-Z0-9]*$/);
    }
  });

  it('makes each letter about twice as likely as each digit', () => {
    const counts = new Map<string, number>();
    // If a letter has weight two and a digit one, the weights sum to 26 × 2 + 10 = 62, so 62,000
    // draws give about 2,000 of each letter and 1,000 of each digit. Averaging over each group
    // keeps chance well inside the bounds below.
    for (const ch of RandomStr(62000)) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    const letter = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'].reduce((s, c) => s + (counts.get(c) ?? 0), 0) / 26;
    const digit = [...'0123456789'].reduce((s, c) => s + (counts.get(c) ?? 0), 0) / 10;
    expect(letter / digit).toBeGreaterThan(1.8);
    expect(letter / digit).toBeLessThan(2.2);
  });
});
