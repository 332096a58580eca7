// Banners and picture blocks of the home screen. Their routes and parameters are the server's choice.
import { dateTimeText } from '../chinaTime.ts';
import { ENTRY_COVER } from '../shop/catalogue.ts';
import { fenToYuan } from '../money.ts';
import { field } from './fields.ts';
import { fail, ok, type ActionContext, type ActionResult, type ActionTable } from './types.ts';

export const AD_MSG = {
  notFound: '活动不存在或已结束',
} as const;

// Width and Height: the picture's pixel size when known (null otherwise), for the room it takes.
function adsOfType({ params, db }: ActionContext): ActionResult {
  const types = field(params, 'Types', 'text', '广告类型', { max: 32 });
  const rows = db
    .prepare(
      `SELECT AdID, Titles, CoverPicture, PageName, Params, ClassName, Width, Height FROM ads
       WHERE Types = ? AND IfShow = 1 AND (StoreID IS NULL OR StoreID = ?) ORDER BY SortOrder, AdID`,
    )
    .all(types, params.StoreID);
  return ok(rows);
}

// An activity or notice with its text and the products it presents. Public, as the lists that open it;
// a message meant for one member is shown to that member only.
function adsDetail({ params, db, user }: ActionContext): ActionResult {
  const aid = field(params, 'AID', 'id', '活动编号');
  const m = db
    .prepare(
      `SELECT AID, Titles, Contents, CreatedAt FROM messages
       WHERE AID = ? AND Kind IN ('ads', 'notice') AND (StoreID IS NULL OR StoreID = ?) AND (UserID IS NULL OR UserID = ?)`,
    )
    .get(aid, params.StoreID, user?.UserID ?? null) as { AID: string; Titles: string; Contents: string; CreatedAt: number } | undefined;
  if (!m) return fail(AD_MSG.notFound);
  const pictures = db.prepare('SELECT MasterImg FROM message_pictures WHERE AID = ? ORDER BY SortOrder').all(aid) as { MasterImg: string }[];
  const products = db
    .prepare(
      `SELECT e.PPID, p.ProductType, p.ProductName, e.StandName, e.MemberPriceFen, ${ENTRY_COVER}
       FROM ad_products a JOIN price_entries e ON e.PPID = a.PPID JOIN products p ON p.PROID = e.PROID
       WHERE a.AID = ? AND p.SaleState = 'onsale' ORDER BY a.SortOrder, e.PPID`,
    )
    .all(aid) as { PPID: string; ProductType: string; ProductName: string; StandName: string; MemberPriceFen: number; CoverPicture: string }[];
  return ok({
    AID: m.AID,
    Titles: m.Titles,
    CreateTime: dateTimeText(m.CreatedAt),
    CoverPicture: pictures,
    Contents: m.Contents,
    ProductList: products.map((p) => ({
      PPID: p.PPID,
      ProductType: p.ProductType,
      ProductName: p.ProductName,
      StandName: p.StandName,
      MemberPrice: fenToYuan(p.MemberPriceFen),
      CoverPicture: p.CoverPicture,
    })),
  });
}

export const adsActions = {
  'Ads/GetAdsDetail': { login: false, handler: adsDetail },
  'Ads/GetAdsByTypes': { login: false, handler: adsOfType },
  'Ads/GetAdsProduct': { login: false, handler: adsOfType },
} satisfies ActionTable;
