// Each user's search history: one entry per distinct key, newest first, the oldest dropped beyond a bound.
import type { Db } from '../db/index.ts';
import { newId } from '../ids.ts';
import { field, optionalField } from './fields.ts';
import { fail, ok, type ActionTable, type LoginContext } from './types.ts';

export const SEARCH_HISTORY_LIMIT = 10;
export const SEARCH_KEY_MAX = 50;

export const SEARCH_MSG = {
  noEntry: '搜索记录不存在',
  cleared: '清除成功',
} as const;

/**
 * Deletes what lies beyond the limit for one user. The user id is bound twice: the inner one picks
 * the entries to keep, the outer one spares other users' rows, which are not in that selection.
 * Entries with equal times are ordered by rowid.
 */
function keepNewest(db: Db, userId: string): void {
  db.prepare(
    `DELETE FROM search_history WHERE UserID = ? AND SHID NOT IN (
       SELECT SHID FROM search_history WHERE UserID = ? ORDER BY SearchedAt DESC, rowid DESC LIMIT ?)`,
  ).run(userId, userId, SEARCH_HISTORY_LIMIT);
}

function getSearchHistory({ db, user }: LoginContext) {
  // Uses the same order and limit as keepNewest, so the list shows exactly the entries that
  // survive the trimming.
  const rows = db
    .prepare('SELECT SHID, SearchKey FROM search_history WHERE UserID = ? ORDER BY SearchedAt DESC, rowid DESC LIMIT ?')
    .all(user.UserID, SEARCH_HISTORY_LIMIT);
  return ok(rows);
}

// An empty key is a search all the same, but nothing worth remembering.
function addSearchHistory({ params, db, user, now }: LoginContext) {
  // The length is checked before trimming, so surrounding blanks count towards the 50 characters.
  const key = (optionalField(params, 'SearchKey', 'text', '搜索关键词', { max: SEARCH_KEY_MAX }) ?? '').trim();
  if (!key) return ok();
  // Insert and trimming belong together, so a failure in between cannot leave a user over the
  // limit.
  db.transaction(() => {
    // A repeated key only gets a new time: the row keeps its SHID, and the new id is discarded.
    // This relies on a unique index over UserID and SearchKey.
    db.prepare(
      `INSERT INTO search_history (SHID, UserID, SearchKey, SearchedAt) VALUES (?, ?, ?, ?)
       ON CONFLICT (UserID, SearchKey) DO UPDATE SET SearchedAt = excluded.SearchedAt`,
    ).run(newId(), user.UserID, key, now);
    keepNewest(db, user.UserID);
  })();
  return ok();
}

function updateSearchHistory({ params, db, user, now }: LoginContext) {
  const shid = field(params, 'SHID', 'id', '搜索记录');
  // The user id in the condition makes another user's entry look like a missing one, as both
  // change no row.
  const { changes } = db.prepare('UPDATE search_history SET SearchedAt = ? WHERE SHID = ? AND UserID = ?').run(now, shid, user.UserID);
  return changes ? ok() : fail(SEARCH_MSG.noEntry);
}

function deleteSearchHistory({ db, user }: LoginContext) {
  db.prepare('DELETE FROM search_history WHERE UserID = ?').run(user.UserID);
  // Clearing an empty history succeeds too.
  return ok(null, SEARCH_MSG.cleared);
}

export const searchActions = {
  'Search/GetSearchHistory': { login: true, handler: getSearchHistory },
  'Search/AddSearchHistory': { login: true, handler: addSearchHistory },
  'Search/UpdateSearchHistory': { login: true, handler: updateSearchHistory },
  'Search/DeleteSearchHistory': { login: true, handler: deleteSearchHistory },
} satisfies ActionTable;
