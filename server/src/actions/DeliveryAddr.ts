// The address book: a member's delivery addresses, the streets of a county, and the address a checkout
// delivers to. Every change that touches the default mark runs in one immediate transaction, so a member
// with addresses has exactly one default however requests overlap.
import type { DeliveryAddress } from '../../../src/common/deliveryAddress.ts';
import { newId } from '../ids.ts';
import { countyStreets, keepOneDefault, makeDefault, regionNames } from '../shop/addresses.ts';
import { Refusal, refusing } from '../replies.ts';
import { field, optionalField } from './fields.ts';
import { fail, listOrNone, ok, type ActionContext, type ActionTable, type LoginContext } from './types.ts';

/** Most addresses one member keeps. */
export const ADDRESS_MAX = 20;

/**
 * The 20 and 100 characters named here are written out again as limits in editUserDeliveryAddress,
 * so change both together. The address count follows ADDRESS_MAX by itself.
 */
export const ADDRESS_MSG = {
  noAddress: '收货地址不存在',
  noLinkMan: '请填写收件人姓名',
  linkManTooLong: '收件人姓名不能超过20个字',
  noMobile: '请填写收件人手机号码',
  badMobile: '请填写正确的手机号码',
  noRegion: '请选择所属城市',
  badRegion: '所属城市不正确，请重新选择',
  noStreet: '请选择所属街道',
  badStreet: '所属街道不在所选区县，请重新选择',
  noDetail: '请填写详细地址',
  detailTooLong: '详细地址不能超过100个字',
  tooMany: `最多可保存${ADDRESS_MAX}个收货地址`,
  saved: '保存成功',
  deleted: '删除成功',
  defaultSet: '设置成功',
  chosen: '已选择收货地址',
} as const;

/**
 * Shared by the single read and the list, so both return the same columns. UserID and the
 * timestamps stay out of the replies.
 */
const ADDRESS_FIELDS = `DAID, DeliveryLinkMan, DeliveryMobileNum, ProvinceID, CityID, CountyID, DistrictID, DeliveryAddress, IfDefault,
  ProvinceName, CityName, CountyName, DistrictName`;
/**
 * With UserID in the condition, another member's address gives no row, just like an unknown id.
 */
const OWN_ADDRESS = `SELECT ${ADDRESS_FIELDS} FROM delivery_addresses WHERE DAID = ? AND UserID = ?`;
// The default first, then the most recently changed.
const OWN_ADDRESSES = `SELECT ${ADDRESS_FIELDS} FROM delivery_addresses WHERE UserID = ? ORDER BY IfDefault DESC, UpdatedAt DESC, CreatedAt DESC, DAID`;

/**
 * Runs on the connection of the context, so when called inside a transaction it sees that
 * transaction's own changes.
 */
function ownAddress(ctx: LoginContext, daid: string): DeliveryAddress | undefined {
  return ctx.db.prepare(OWN_ADDRESS).get(daid, ctx.user.UserID) as DeliveryAddress | undefined;
}

function getUserDeliveryAddress(ctx: LoginContext) {
  const address = ownAddress(ctx, field(ctx.params, 'DAID', 'id', '收货地址', { invalid: ADDRESS_MSG.noAddress }));
  return address ? ok(address) : fail(ADDRESS_MSG.noAddress);
}

// Marks the address the checkout delivers to, so the list can show the current choice.
function getUserDeliveryAddressList({ db, user }: LoginContext) {
  // The chosen address counts only while the join still finds it among the member's addresses;
  // after it is deleted the default takes its place. A SELECT without FROM gives one row in any
  // case, so the result is never undefined, and DAID is null when the member has no address.
  const chosen = db
    .prepare(
      `SELECT COALESCE((SELECT a.DAID FROM checkouts c JOIN delivery_addresses a ON a.DAID = c.DAID AND a.UserID = c.UserID WHERE c.UserID = ?),
         (SELECT DAID FROM delivery_addresses WHERE UserID = ? AND IfDefault = 1)) AS DAID`,
    )
    .get(user.UserID, user.UserID) as { DAID: string | null };
  const list = db.prepare(OWN_ADDRESSES).all(user.UserID) as DeliveryAddress[];
  // Without a choice, the default address is the one marked as chosen. An empty list is answered
  // with status 0 and this message.
  return listOrNone(list.map((a) => ({ ...a, IfChosen: a.DAID === chosen.DAID ? 1 : 0 })), '暂无收货地址');
}

/**
 * Works without a logged-in user, so it takes the plain ActionContext.
 */
function getFourCity({ params, db }: ActionContext) {
  const streets = countyStreets(db, field(params, 'ParentID', 'id', '所属区县', { invalid: ADDRESS_MSG.badRegion }));
  // A county without streets of its own still gets the general list, so an empty result means the
  // id is not a county.
  if (!streets.length) return fail(ADDRESS_MSG.badRegion);
  // Two parallel arrays: the id and the name at the same index belong to one street.
  return ok({ DistrictValue: streets.map((s) => s.DistrictID), DistrictText: streets.map((s) => s.Name) });
}

/** A required text, trimmed; blank counts as missing. */
function text(params: LoginContext['params'], name: string, max: number, missing: string, tooLong: string): string {
  const value = params[name];
  // A value that is not a string goes on unchanged, for field to judge.
  const trimmed = typeof value === 'string' ? value.trim() : value;
  // The trimmed value is wrapped in a new object so that field measures it without the outer
  // spaces: 20 characters with a space on each side still fit a limit of 20.
  return field({ [name]: trimmed }, name, 'text', name, { max, missing, invalid: tooLong });
}

/**
 * Stores a new address when no DAID is sent and changes the member's own one otherwise. All fields
 * and regions are checked before the transaction starts, so the write lock is held only for the
 * writes and the checks that depend on them.
 */
function editUserDeliveryAddress(ctx: LoginContext) {
  const { params, db, user, now } = ctx;
  const daid = optionalField(params, 'DAID', 'id', '收货地址', { invalid: ADDRESS_MSG.noAddress });
  const linkMan = text(params, 'DeliveryLinkMan', 20, ADDRESS_MSG.noLinkMan, ADDRESS_MSG.linkManTooLong);
  const mobile = field(params, 'DeliveryMobileNum', 'mobile', '收件人手机号码', { missing: ADDRESS_MSG.noMobile, invalid: ADDRESS_MSG.badMobile });
  // The three region fields share these messages, so the member is told the same whichever of them
  // is wrong.
  const region = { missing: ADDRESS_MSG.noRegion, invalid: ADDRESS_MSG.badRegion };
  const provinceId = field(params, 'ProvinceID', 'id', '所属省份', region);
  const cityId = field(params, 'CityID', 'id', '所属城市', region);
  const countyId = field(params, 'CountyID', 'id', '所属区县', region);
  const districtId = field(params, 'DistrictID', 'id', '所属街道', { missing: ADDRESS_MSG.noStreet, invalid: ADDRESS_MSG.badStreet });
  const detail = text(params, 'DeliveryAddress', 100, ADDRESS_MSG.noDetail, ADDRESS_MSG.detailTooLong);
  // A missing flag counts as off.
  const wantsDefault = optionalField(params, 'IfDefault', 'flag', '默认地址') === 1;

  // Gives nothing unless city and county lie under the given province. The names stored come from
  // here and not from the request.
  const names = regionNames(db, provinceId, cityId, countyId);
  if (!names) return fail(ADDRESS_MSG.badRegion);
  // Looking the street up in the county's own list both proves that it belongs there and yields
  // its name.
  const street = countyStreets(db, countyId).find((s) => s.DistrictID === districtId);
  if (!street) return fail(ADDRESS_MSG.badStreet);
  // The order must match the column order of both statements below, which spread these eleven
  // values into their placeholders.
  const row = [linkMan, mobile, provinceId, names.ProvinceName, cityId, names.CityName, countyId, names.CountyName, districtId, street.Name, detail];

  // A Refusal thrown inside rolls the transaction back, and refusing then turns it into a failed
  // reply.
  return refusing(() =>
    db.transaction(() => {
      let id = daid;
      if (id) {
        // Checked inside the transaction, so the address cannot vanish before the update. The
        // UPDATE itself filters by DAID alone and relies on this check for ownership.
        const old = ownAddress(ctx, id);
        if (!old) throw new Refusal(ADDRESS_MSG.noAddress);
        // The mark is cleared here and settled again below. The member may have no default in
        // between, but other connections cannot see that before the commit.
        db.prepare(
          `UPDATE delivery_addresses SET DeliveryLinkMan = ?, DeliveryMobileNum = ?, ProvinceID = ?, ProvinceName = ?, CityID = ?, CityName = ?,
             CountyID = ?, CountyName = ?, DistrictID = ?, DistrictName = ?, DeliveryAddress = ?, IfDefault = 0, UpdatedAt = ?
           WHERE DAID = ?`,
        ).run(...row, now, id);
      } else {
        // Counted under the write lock that immediate() takes at the start. Of two saves that
        // arrive at 19 addresses, the second waits, counts 20 and is refused; counted outside,
        // both could insert.
        const { n } = db.prepare('SELECT COUNT(*) AS n FROM delivery_addresses WHERE UserID = ?').get(user.UserID) as { n: number };
        if (n >= ADDRESS_MAX) throw new Refusal(ADDRESS_MSG.tooMany);
        id = newId();
        db.prepare(
          `INSERT INTO delivery_addresses (DAID, UserID, DeliveryLinkMan, DeliveryMobileNum, ProvinceID, ProvinceName, CityID, CityName,
             CountyID, CountyName, DistrictID, DistrictName, DeliveryAddress, IfDefault, CreatedAt, UpdatedAt)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
        ).run(id, user.UserID, ...row, now, now);
      }
      // Switching the default off passes the mark to another address; a member's only address keeps it.
      if (wantsDefault) makeDefault(db, user.UserID, id, now);
      else keepOneDefault(db, user.UserID, id);
      // The id goes back to the client, so that its next save can change this address instead of
      // adding another.
      return ok({ DAID: id }, ADDRESS_MSG.saved);
    }).immediate(),
  );
}

/**
 * Deleting and passing on the mark share one transaction, so no other request sees a member who
 * has addresses but no default.
 */
function deleteUserDeliveryAddress(ctx: LoginContext) {
  const { params, db, user } = ctx;
  const daid = field(params, 'DAID', 'id', '收货地址', { invalid: ADDRESS_MSG.noAddress });
  return db.transaction(() => {
    const { changes } = db.prepare('DELETE FROM delivery_addresses WHERE DAID = ? AND UserID = ?').run(daid, user.UserID);
    // Returning instead of throwing commits the transaction, which is harmless as no row was
    // deleted.
    if (!changes) return fail(ADDRESS_MSG.noAddress);
    // Called without an id, since the address just handled is gone.
    keepOneDefault(db, user.UserID);
    return ok(null, ADDRESS_MSG.deleted);
  }).immediate();
}

function setDefaultDeliveryAddress(ctx: LoginContext) {
  const { params, db, user, now } = ctx;
  const daid = field(params, 'DAID', 'id', '收货地址', { invalid: ADDRESS_MSG.noAddress });
  return db.transaction(() => {
    // Checked first, so makeDefault is called only with an address the member owns.
    if (!ownAddress(ctx, daid)) return fail(ADDRESS_MSG.noAddress);
    makeDefault(db, user.UserID, daid, now);
    return ok(null, ADDRESS_MSG.defaultSet);
  }).immediate();
}

// The checkout delivers to the chosen address until another is chosen; Product/GetCartAndSubmit reads it.
function chooseDeliveryAddress(ctx: LoginContext) {
  const { params, db, user, now } = ctx;
  const daid = field(params, 'DAID', 'id', '收货地址', { invalid: ADDRESS_MSG.noAddress });
  // No transaction is needed, as the default mark is not touched. If the address is deleted after
  // this check, the list falls back to the default.
  if (!ownAddress(ctx, daid)) return fail(ADDRESS_MSG.noAddress);
  // A member has one checkout row, so a new choice replaces the earlier one.
  db.prepare(
    `INSERT INTO checkouts (UserID, DAID, UpdatedAt) VALUES (?, ?, ?)
     ON CONFLICT (UserID) DO UPDATE SET DAID = excluded.DAID, UpdatedAt = excluded.UpdatedAt`,
  ).run(user.UserID, daid, now);
  return ok(null, ADDRESS_MSG.chosen);
}

export const deliveryAddrActions = {
  'DeliveryAddr/GetUserDeliveryAddress': { login: true, handler: getUserDeliveryAddress },
  'DeliveryAddr/GetUserDeliveryAddressList': { login: true, handler: getUserDeliveryAddressList },
  'DeliveryAddr/EditUserDeliveryAddress': { login: true, handler: editUserDeliveryAddress },
  'DeliveryAddr/DeleteUserDeliveryAddress': { login: true, handler: deleteUserDeliveryAddress },
  'DeliveryAddr/SetDefaultDeliveryAddress': { login: true, handler: setDefaultDeliveryAddress },
  'DeliveryAddr/ChooseDeliveryAddress': { login: true, handler: chooseDeliveryAddress },
  'Area/GetFourCity': { login: false, handler: getFourCity },
} satisfies ActionTable;
