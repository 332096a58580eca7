// The message centre's three lists and the notice board. Read only: nothing is marked as read.
import { dateTimeText } from '../chinaTime.ts';
import type { Db } from '../db/index.ts';
import { optionalField } from './fields.ts';
import { fail, ok, type ActionContext, type ActionResult, type ActionTable, type LoginContext } from './types.ts';

/** At most this many of each kind, newest first: the screens show one list without paging. */
export const MESSAGE_LIST_LIMIT = 100;

type TempletField = `Templet${'Title' | 'Value'}${1 | 2 | 3 | 4 | 5}`;

type MessageRow = {
  AID: string;
  Titles: string;
  Contents: string;
  CreatedAt: number;
  PageName: string;
  SerialNum: string;
} & Record<TempletField, string>;

type Kind = 'text' | 'ads' | 'notice' | 'order';

// Messages for everybody (UserID NULL) and for this user, of this store or of every store.
function listOf(db: Db, kind: Kind, storeId: unknown, userId: string | null): MessageRow[] {
  return db
    .prepare(
      `SELECT * FROM messages WHERE Kind = ? AND (StoreID IS NULL OR StoreID = ?) AND (UserID IS NULL OR UserID = ?)
       ORDER BY CreatedAt DESC, AID LIMIT ?`,
    )
    .all(kind, storeId, userId, MESSAGE_LIST_LIMIT) as MessageRow[];
}

function getTextMsgByMobile({ db, params, user }: LoginContext): ActionResult {
  return ok(listOf(db, 'text', params.StoreID, user.UserID).map((m) => ({ Titles: m.Titles, Contents: m.Contents, CreateTime: dateTimeText(m.CreatedAt) })));
}

function getAdsMsgByMobile({ db, params, user }: ActionContext): ActionResult {
  const types = optionalField(params, 'Types', 'text', '消息类型', { oneOf: ['ads', 'notice'] }) ?? 'ads';
  const rows = listOf(db, types === 'notice' ? 'notice' : 'ads', params.StoreID, user?.UserID ?? null);
  // An empty notice board is told as such, so the screen shows its empty mark.
  if (types === 'notice' && rows.length === 0) return fail('暂无相关信息');
  const pictures = db.prepare('SELECT MasterImg FROM message_pictures WHERE AID = ? ORDER BY SortOrder');
  return ok(
    rows.map((m) => ({
      AID: m.AID,
      Titles: m.Titles,
      CreateTime: dateTimeText(m.CreatedAt),
      CoverPicture: pictures.all(m.AID) as { MasterImg: string }[],
    })),
  );
}

function getOrderMsgByMobile({ db, params, user }: LoginContext): ActionResult {
  return ok(
    listOf(db, 'order', params.StoreID, user.UserID).map((m) => {
      const reply: Record<string, string> = { Titles: m.Titles, Contents: m.Contents };
      for (const n of [1, 2, 3, 4, 5] as const) {
        reply[`TempletTitle${n}`] = m[`TempletTitle${n}`];
        reply[`TempletValue${n}`] = m[`TempletValue${n}`];
      }
      return { ...reply, PageName: m.PageName, SerialNum: m.SerialNum, CreateTime: dateTimeText(m.CreatedAt) };
    }),
  );
}

export const messagesActions = {
  'Messages/GetTextMsgByMobile': { login: true, handler: getTextMsgByMobile },
  'Messages/GetAdsMsgByMobile': { login: false, handler: getAdsMsgByMobile },
  'Messages/GetOrderMsgByMobile': { login: true, handler: getOrderMsgByMobile },
} satisfies ActionTable;
