// Login and payment passwords are kept as scrypt hashes: "scrypt$N$r$p$salt$hash" (salt and hash in base64).
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

function encode(salt: Buffer, hash: Buffer): string {
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$');
}

/** Synchronous; for the seed and admin tools. A fixed salt makes the seed reproducible. */
export function hashPasswordSync(password: string, salt: Buffer = randomBytes(16)): string {
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P }));
}

export function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, { N, r: R, p: P }, (err, hash) => (err ? reject(err) : resolve(encode(salt, hash)))),
  );
}

export function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return Promise.resolve(false);
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  return new Promise((resolve, reject) =>
    scrypt(password, salt, expected.length, { N: n, r, p }, (err, hash) =>
      err ? reject(err) : resolve(timingSafeEqual(hash, expected)),
    ),
  );
}

let dummy: string | undefined;
/** Checked against when the number has no account, so that both refusals take the same time. */
export function dummyHash(): string {
  return (dummy ??= hashPasswordSync('', Buffer.alloc(16)));
}
