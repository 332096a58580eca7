// The parcel of a shipped goods order and its tracking steps, newest first; only the caller's order.
import { dateTimeText } from '../chinaTime.ts';
import { refusing } from '../replies.ts';
import { ownOrder } from '../shop/orders.ts';
import { serialOf } from './Order.ts';
import { fail, ok, type ActionTable, type LoginContext } from './types.ts';

export const LOGISTICS_MSG = {
  none: '暂无物流信息',
} as const;

/** Orders that are shipped as parcels. */
const SHIPPED_KINDS = new Set(['product', 'timelimit', 'team']);

function getOrderLogistics({ params, db, user }: LoginContext) {
  const serial = serialOf(params);
  return refusing(() => {
    const order = ownOrder(db, user.UserID, serial);
    const parcel = SHIPPED_KINDS.has(order.Kind)
      ? (db.prepare('SELECT CarrierName, TrackingNum, CarrierPhone, ShippedAt FROM shipments WHERE SerialNum = ?').get(serial) as
          | { CarrierName: string; TrackingNum: string; CarrierPhone: string; ShippedAt: number }
          | undefined)
      : undefined;
    if (!parcel) return fail(LOGISTICS_MSG.none);
    const steps = db
      .prepare('SELECT StepAt, Contents FROM shipment_steps WHERE SerialNum = ? ORDER BY StepAt DESC, StepID DESC')
      .all(serial) as { StepAt: number; Contents: string }[];
    return ok({
      SerialNum: serial,
      CarrierName: parcel.CarrierName,
      TrackingNum: parcel.TrackingNum,
      CarrierPhone: parcel.CarrierPhone,
      ShipTime: dateTimeText(parcel.ShippedAt),
      // Signed for once the order is received; until then still on its way.
      StateText: order.State === 'received' ? '已签收' : '运输中',
      StepList: steps.map((s) => ({ Time: dateTimeText(s.StepAt), Contents: s.Contents })),
    });
  });
}

export const logisticsActions = {
  'Order/GetOrderLogistics': { login: true, handler: getOrderLogistics },
} satisfies ActionTable;
