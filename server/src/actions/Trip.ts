// Trip orders (hotel stays and hot-spring tickets): all of them by state, and each kind on its own.
import { refusing } from '../replies.ts';
import type { TripType } from '../shop/cardUses.ts';
import { TRIP_STATES, tripOrderDetail, tripOrderList } from '../shop/trips.ts';
import { optionalField } from './fields.ts';
import { ordersOrNone, serialOf } from './Order.ts';
import { ok, type ActionTable, type LoginContext } from './types.ts';

function tripActions(listAction: string, detailAction: string, types?: TripType): ActionTable {
  return {
    [listAction]: {
      login: true,
      handler: ({ params, db, user }: LoginContext) => {
        const state = optionalField(params, 'OrderState', 'text', '订单状态', { oneOf: TRIP_STATES });
        return ordersOrNone(tripOrderList(db, user.UserID, state, types));
      },
    },
    [detailAction]: {
      login: true,
      handler: ({ params, db, user }: LoginContext) => {
        const serial = serialOf(params);
        return refusing(() => ok(tripOrderDetail(db, user.UserID, serial, types)));
      },
    },
  };
}

export const tripOrderActions = {
  ...tripActions('Order/GetTripOrderList', 'Order/GetTripOrderDetail'),
  ...tripActions('Order/GetHotelOrderList', 'Order/GetHotelOrderDetail', 'hotel'),
  ...tripActions('Order/GetHotwellOrderList', 'Order/GetHotwellOrderDetail', 'hotwell'),
} satisfies ActionTable;
