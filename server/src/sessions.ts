// Session tokens: handed to the client once, kept here only as a SHA-256 hash.
import { createHash } from 'node:crypto';
import type { UserRow } from './rows.ts';
import type { Db } from './db/index.ts';
import { ID_PATTERN, newId } from './ids.ts';
import { sweepDue } from './db/sweeps.ts';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** Live sessions one member may hold (phones, a tablet, a re-install); a new one ends the oldest. */
export const MAX_SESSIONS_PER_MEMBER = 10;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function createSession(db: Db, userId: string, uuid: string, now: number): string {
  const token = newId();
  // Lapsed sessions of everyone go as new ones come, so the table holds live ones only.
  if (sweepDue(db, 'sessions', now)) db.prepare('DELETE FROM sessions WHERE ExpiresAt <= ?').run(now);
  db.transaction(() => {
    db.prepare('INSERT INTO sessions (TokenHash, UserID, UUID, CreatedAt, ExpiresAt) VALUES (?, ?, ?, ?, ?)').run(
      hashToken(token),
      userId,
      uuid,
      now,
      now + SESSION_LIFETIME_MS,
    );
    db.prepare(
      `DELETE FROM sessions WHERE UserID = @user AND rowid NOT IN
         (SELECT rowid FROM sessions WHERE UserID = @user ORDER BY CreatedAt DESC, rowid DESC LIMIT @keep)`,
    ).run({ user: userId, keep: MAX_SESSIONS_PER_MEMBER });
  }).immediate();
  return token;
}

export function findSessionUser(db: Db, token: string, now: number): UserRow | null {
  if (!ID_PATTERN.test(token)) return null;
  const row = db
    .prepare('SELECT users.* FROM sessions JOIN users USING (UserID) WHERE sessions.TokenHash = ? AND sessions.ExpiresAt > ?')
    .get(hashToken(token), now) as UserRow | undefined;
  return row ?? null;
}

/** Ends every session of the member but the one of `keepToken` (the caller's own, when it is theirs). */
export function endSessions(db: Db, userId: string, keepToken = ''): void {
  db.prepare('DELETE FROM sessions WHERE UserID = ? AND TokenHash <> ?').run(userId, keepToken ? hashToken(keepToken) : '');
}
