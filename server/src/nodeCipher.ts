// The envelope's cipher and digest on Node's own crypto: the same bytes as the portable code the
// client runs, at a fraction of its cost per request.
import { createCipheriv, createHash } from 'node:crypto';
import type { CipherSettings } from '../../src/common/envelope.ts';

export function sha1HexNode(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('hex');
}

export function getSignNode(privateKey: string, publicKey: string, nonce: string, timeStamp: number): string {
  return sha1HexNode(`PrivateKey=${privateKey}&PublicKey=${publicKey}&NonceStr=${nonce}&TimeStamp=${timeStamp}`).toUpperCase();
}

export function aesEncryptHexNode(text: string, settings: CipherSettings): string {
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(settings.PublicKey, 'utf8'), Buffer.from(settings.IV, 'utf8'));
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('hex');
}

/** A reply's `data`: the JSON text of the payload (null for none), encrypted. */
export function encodeReplyPayloadNode(payload: unknown, settings: CipherSettings): string {
  return aesEncryptHexNode(JSON.stringify(payload === undefined ? null : payload), settings);
}
