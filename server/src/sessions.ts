// Session tokens: handed to the client once, kept here only as a SHA-256 hash.
import { createHash } from 'node:crypto';
import type { UserRow } from './actions/types.ts';
import type { Db } from './db/index.ts';
import { ID_PATTERN, newId } from './ids.ts';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function createSession(db: Db, userId: string, uuid: string, now: number): string {
  const token = newId();
  db.prepare('DELETE FROM sessions WHERE UserID = ? AND ExpiresAt <= ?').run(userId, now);
  db.prepare('INSERT INTO sessions (TokenHash, UserID, UUID, CreatedAt, ExpiresAt) VALUES (?, ?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    uuid,
    now,
    now + SESSION_LIFETIME_MS,
  );
  return token;
}

export function findSessionUser(db: Db, token: string, now: number): UserRow | null {
  if (!ID_PATTERN.test(token)) return null;
  const row = db
    .prepare('SELECT users.* FROM sessions JOIN users USING (UserID) WHERE sessions.TokenHash = ? AND sessions.ExpiresAt > ?')
    .get(hashToken(token), now) as UserRow | undefined;
  return row ?? null;
}

export function endSessions(db: Db, userId: string): void {
  db.prepare('DELETE FROM sessions WHERE UserID = ?').run(userId);
}
