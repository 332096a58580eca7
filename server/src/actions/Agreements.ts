// The store's agreements and texts, as HTML from the back office.
import { field } from './fields.ts';
import { fail, ok, type ActionContext, type ActionResult, type ActionTable } from './types.ts';

/**
 * Serves the HTML of one agreement by its type, without a login. The type must be in this list; an
 * unlisted type and a listed one with no stored row carry the same refusal text.
 */
export const AGREEMENT_TYPES = ['user', 'privacy', 'service', 'serviceTerms', 'equitytransfer', 'pointsrule', 'lotteryrule'] as const;

function getAgreementsInfo({ params, db, config }: ActionContext): ActionResult {
  const types = field(params, 'Types', 'text', '协议类型', { oneOf: AGREEMENT_TYPES, invalid: '暂无相关内容' });
  // The store comes from the server's configuration, so a StoreID in the request does not change
  // the text read.
  const row = db.prepare('SELECT Des FROM agreements WHERE StoreID = ? AND Types = ?').get(config.storeId, types) as
    | { Des: string }
    | undefined;
  if (!row) return fail('暂无相关内容');
  return ok({ Types: types, Des: row.Des });
}

export const agreementsActions = {
  'Agreements/GetAgreementsInfo': { login: false, handler: getAgreementsInfo },
} satisfies ActionTable;
