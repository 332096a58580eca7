// The store's contacts, suggestions sent to it, and the member's invitation poster and link.
import { createHash } from 'node:crypto';
import { ensurePoster } from '../accounts/poster.ts';
import { shareCodeOf } from '../accounts/shareCode.ts';
import { newId } from '../ids.ts';
import { field } from './fields.ts';
import { fail, ok, type ActionContext, type ActionResult, type ActionTable, type LoginContext } from './types.ts';

/**
 * The length check and the refusal text both read this number, so a new limit reaches the message
 * without a second edit.
 */
export const SUGGESTION_MAX = 200;

export const STORE_MSG = {
  suggestionMissing: '请填写意见及建议',
  suggestionTooLong: `意见及建议不能超过${SUGGESTION_MAX}个字`,
  suggestionThanks: '提交成功，感谢您的宝贵意见',
  noStore: '未找到门店信息',
  noPoster: '推广海报暂时无法生成，请稍后再试',
} as const;

function submitSuggestions({ params, user, db, now }: LoginContext): ActionResult {
  const text = field(params, 'Suggestions', 'text', '意见及建议', {
    max: SUGGESTION_MAX,
    missing: STORE_MSG.suggestionMissing,
    invalid: STORE_MSG.suggestionTooLong,
  });
  // A text of blanks alone gets the same refusal as a missing one. Trimming serves this test only:
  // the row stores the text just as `field` returned it.
  if (!text.trim()) return fail(STORE_MSG.suggestionMissing);
  db.prepare('INSERT INTO suggestions (SuggestionID, UserID, StoreID, Suggestions, CreatedAt) VALUES (?, ?, ?, ?, ?)').run(
    newId(),
    user.UserID,
    user.StoreID,
    text,
    now,
  );
  return ok(null, STORE_MSG.suggestionThanks);
}

interface ServiceRow {
  ServicePhone: string;
  ServicePhoneTwo: string;
  QQ: string;
  WeChatNum: string;
  WeChatPicturePath: string;
}

function getMobileStoreInfo({ params, db }: ActionContext): ActionResult {
  const storeId = field(params, 'ToStoreID', 'id', '门店编号');
  // The selected columns become the keys of the reply, because the row is spread into it
  // unchanged. A column added here is therefore published to callers who have not logged in.
  const row = db
    .prepare('SELECT ServicePhone, ServicePhoneTwo, QQ, WeChatNum, WeChatPicturePath FROM stores WHERE StoreID = ?')
    .get(storeId) as ServiceRow | undefined;
  if (!row) return fail(STORE_MSG.noStore);
  return ok({ ...row });
}

/** The address a shared invitation opens: the registration screen for that code. */
export function invitationLink(origin: string, code: string): string {
  return `${origin}/?route=SignUp&ShareCode=${code}`;
}

function getShareCode({ user, db, config, origin }: LoginContext): ActionResult {
  // The link and the poster address share this one base. When `origin` is empty, the configured
  // host and port take its place.
  const base = origin || `http://${config.host}:${config.port}`;
  const code = shareCodeOf(db, user.UserID);
  const link = invitationLink(base, code);
  // Hashes the same link and member number that `ensurePoster` receives, so a different base, code
  // or number gives a different digest. Twelve hex digits keep 48 of the 256 bits.
  const digest = createHash('sha256').update(`${link}\n${user.UserNo}`).digest('hex').slice(0, 12);
  const path = ensurePoster(config.uploadDir, code, digest, link, user.UserNo);
  if (!path) return fail(STORE_MSG.noPoster);
  return ok({ CodeUrl: `${base}${path}`, ShareUrl: link });
}

export const storeActions = {
  'Store/SubmitSuggestions': { login: true, handler: submitSuggestions },
  'Store/GetMobileStoreInfo': { login: false, handler: getMobileStoreInfo },
  'Store/GetShareCode': { login: true, handler: getShareCode },
} satisfies ActionTable;
