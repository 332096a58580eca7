import { randomBytes } from 'node:crypto';

/** A 32-character upper-case hexadecimal identifier or token. */
export function newId(): string {
  return randomBytes(16).toString('hex').toUpperCase();
}

export const ID_PATTERN = /^[0-9A-F]{32}$/;
