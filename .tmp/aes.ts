/*
 * Compares, at three text sizes, the mean milliseconds per call of the envelope helper's
 * decryption, Node's own cipher, and parsing the hex as a form field.
 */
import { createDecipheriv } from 'node:crypto';
import { aesDecryptHex, aesEncryptHex } from '../src/common/envelope.ts';
const c = { PublicKey: '7F3A9C2E5B8D1F4A6C0E3B7D9A2F5C8E', IV: '4E8B2D6F1A9C3E7B' };
for (const size of [300, 60_000, 3_900_000]) {
  const text = JSON.stringify({ x: 'a'.repeat(size) });
  const hex = aesEncryptHex(text, c);
  const n = size > 1e6 ? 3 : size > 1e4 ? 50 : 5000;
  let t = performance.now();
  for (let i = 0; i < n; i++) aesDecryptHex(hex, c);
  const noble = (performance.now() - t) / n;
  t = performance.now();
  // The key and IV strings go in as text, not decoded from hex: 32 and 16 characters give the 32
  // and 16 bytes AES-256-CBC requires.
  for (let i = 0; i < n; i++) { const d = createDecipheriv('aes-256-cbc', Buffer.from(c.PublicKey), Buffer.from(c.IV)); Buffer.concat([d.update(Buffer.from(hex, 'hex')), d.final()]).toString('utf8'); }
  const node = (performance.now() - t) / n;
  t = performance.now();
  for (let i = 0; i < n; i++) new URLSearchParams('data=' + hex).get('data');
  const usp = (performance.now() - t) / n;
  console.log(size, 'noble ms', noble.toFixed(3), 'node ms', node.toFixed(3), 'URLSearchParams ms', usp.toFixed(3));
}
