// Trip orders (hotel stays and hot-spring tickets): all of them by state, and each kind on its own.
import type { Db } from '../db/index.ts';
import { refusing } from '../replies.ts';
import type { TripType } from '../shop/cardUses.ts';
import { refundableProducts } from '../shop/refunds.ts';
import { TRIP_STATES, tripOrderDetail, tripOrderList } from '../shop/trips.ts';
import { optionalField } from './fields.ts';
import { ordersOrNone, serialOf } from './Order.ts';
import { ok, type ActionTable, type LoginContext } from './types.ts';

/** 1 while the booking may still be refunded: paid, not redeemed, and no application yet. */
const withIfRefund = <T extends { SerialNum: string; OrderState: string }>(db: Db, userId: string, o: T) => ({
  ...o,
  // A cancelled booking (its detail is still told) has nothing left to refund.
  IfRefund: o.OrderState !== 'cancelled' && refundableProducts(db, userId, o.SerialNum).OPIDList.length > 0 ? 1 : 0,
});

function tripActions(listAction: string, detailAction: string, types?: TripType): ActionTable {
  return {
    [listAction]: {
      login: true,
      handler: ({ params, db, user }: LoginContext) => {
        const state = optionalField(params, 'OrderState', 'text', '订单状态', { oneOf: TRIP_STATES });
        return ordersOrNone(tripOrderList(db, user.UserID, state, types).map((o) => withIfRefund(db, user.UserID, o)));
      },
    },
    [detailAction]: {
      login: true,
      handler: ({ params, db, user }: LoginContext) => {
        const serial = serialOf(params);
        return refusing(() => ok(withIfRefund(db, user.UserID, tripOrderDetail(db, user.UserID, serial, types))));
      },
    },
  };
}

export const tripOrderActions = {
  ...tripActions('Order/GetTripOrderList', 'Order/GetTripOrderDetail'),
  ...tripActions('Order/GetHotelOrderList', 'Order/GetHotelOrderDetail', 'hotel'),
  ...tripActions('Order/GetHotwellOrderList', 'Order/GetHotwellOrderDetail', 'hotwell'),
} satisfies ActionTable;
