// Invitation codes: a random code per member, made the first time they ask for their poster. The
// link carries the code rather than anything that opens the member's session.
import { randomInt } from 'node:crypto';
import type { UserRow } from '../rows.ts';
import type { Db } from '../db/index.ts';

// No 0/O or 1/I, so a code read aloud or typed from the poster survives.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const SHARE_CODE_PATTERN = /^[A-HJ-NP-Z2-9]{10}$/;

function randomCode(): string {
  return Array.from({ length: 10 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
}

export function findUserByShareCode(db: Db, code: string): UserRow | null {
  if (!SHARE_CODE_PATTERN.test(code)) return null;
  return (db.prepare('SELECT * FROM users WHERE ShareCode = ?').get(code) as UserRow | undefined) ?? null;
}

export function shareCodeOf(db: Db, userId: string): string {
  return db.transaction(() => {
    const row = db.prepare('SELECT ShareCode FROM users WHERE UserID = ?').get(userId) as { ShareCode: string | null };
    if (row.ShareCode) return row.ShareCode;
    for (;;) {
      const code = randomCode();
      if (db.prepare('SELECT 1 FROM users WHERE ShareCode = ?').get(code)) continue;
      db.prepare('UPDATE users SET ShareCode = ? WHERE UserID = ?').run(code, userId);
      return code;
    }
  })();
}
