import { describe, expect, it } from 'vitest';
import { aesDecryptHex, aesEncryptHex, decodePayload, getSign, sha1Hex } from './envelope';
import { RandomStr } from './random';

const cipher = { PublicKey: '0123456789ABCDEF0123456789ABCDEF', IV: '0123456789ABCDEF' };

describe('envelope primitives', () => {
  it('signs the four pairs joined with "&" as upper-case SHA-1', () => {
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
    expect(() => decodePayload(hex, cipher)).toThrow();
  });

  it('round-trips any JSON payload, null included', () => {
    for (const value of [null, 'text', 12.5, [1, 2], { a: { b: '中' } }]) {
      expect(decodePayload(aesEncryptHex(JSON.stringify(value), cipher), cipher)).toEqual(value);
    }
  });
});

// Known answers, computed once with an independent implementation (Node's crypto) and kept here,
// so a fault shared by encryption and decryption, or by signing and checking, still shows.
const DEMO = { PublicKey: '7F3A9C2E5B8D1F4A6C0E3B7D9A2F5C8E', IV: '4E8B2D6F1A9C3E7B' };
const LOGIN_PLAIN = '{"MobileNum":"13800000000","LoginPwd":"123456","PrivateKey":"","NonceStr":"Q7W2E9R4T6Y1U3I8O5P0A2S4D6F8G1H3","TimeStamp":1766500000000}';

describe('known answers', () => {
  it.each([
    ['the empty text (one block of padding)', cipher, '', '84eac36599a4f4eb20ebf60524ce3b33'],
    ['a full block (a whole block of padding after it)', cipher, '0123456789abcdef', '91aa880ebf70c785d415b521800d318b95e695d86849c9db486561066a32963c'],
    ['Chinese text as UTF-8', cipher, '{"名":"值"}', '0cffa16706b845e289ee184776777d2b'],
    [
      'a log-in request under the demo key',
      DEMO,
      LOGIN_PLAIN,
      'dad4ff73c5628c8cc219d45a31339a81b0c7dd9dc627ef28f69c2fe96d27e5c8cd9ca5a4651ef61319e3de55e723e8f3157624b11546fd881234643b5131e2483dd0df9e4589936b6c33568eb2a86ea3cbf123534f03fc52efae0dd3262fa350f2458dfc6af8d1de5c964d1caec6bdc5b929faa0aa3d019c3136ccb27edbf1c6681698f464422114c7bc744a3c86b8a7',
    ],
  ])('encrypts %s to the known hex and back', (_n, settings, plain, hex) => {
    expect(aesEncryptHex(plain, settings)).toBe(hex);
    expect(aesDecryptHex(hex, settings)).toBe(plain);
    expect(aesDecryptHex(hex.toUpperCase(), settings)).toBe(plain);
  });

  it.each([
    ['logged out', '', 'Q7W2E9R4T6Y1U3I8O5P0A2S4D6F8G1H3', 1766500000000, '2514D10EEECA1D8FF9282E16549F3F007BFB823C'],
    ['with a session token', '91E2569320DE78F1487620203CE68255', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ012345', 1700000000000, 'FC6B09C3F945804DC8A1DC6D647DDC48E6D4A14F'],
  ])('signs %s to the known signature', (_n, privateKey, nonce, timeStamp, signature) => {
    expect(getSign(privateKey, DEMO.PublicKey, nonce, timeStamp)).toBe(signature);
  });

  it('digests UTF-8 text with SHA-1 to the known lower-case hex', () => {
    expect(sha1Hex('签名')).toBe('8ba46c43fe4eae8041bb89fe6dbf9b8e895b1f73');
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
    for (const ch of RandomStr(62000)) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    const letter = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'].reduce((s, c) => s + (counts.get(c) ?? 0), 0) / 26;
    const digit = [...'0123456789'].reduce((s, c) => s + (counts.get(c) ?? 0), 0) / 10;
    expect(letter / digit).toBeGreaterThan(1.8);
    expect(letter / digit).toBeLessThan(2.2);
  });
});
