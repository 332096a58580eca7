// Banners and picture blocks of the home screen. Their routes and parameters are the server's choice.
import { field } from './fields.ts';
import { ok, type ActionContext, type ActionResult, type ActionTable } from './types.ts';

function adsOfType({ params, db }: ActionContext): ActionResult {
  const types = field(params, 'Types', 'text', '广告类型', { max: 32 });
  const rows = db
    .prepare(
      `SELECT AdID, Titles, CoverPicture, PageName, Params, ClassName FROM ads
       WHERE Types = ? AND IfShow = 1 AND (StoreID IS NULL OR StoreID = ?) ORDER BY SortOrder, AdID`,
    )
    .all(types, params.StoreID);
  return ok(rows);
}

export const adsActions = {
  'Ads/GetAdsByTypes': { login: false, handler: adsOfType },
  'Ads/GetAdsProduct': { login: false, handler: adsOfType },
} satisfies ActionTable;
