// The uses a card holds of each kind of trip, and how a cancelled booking gives its use back.
import type { Db } from '../db/index.ts';

export const TRIP_TYPES = ['hotel', 'hotwell'] as const;
export type TripType = (typeof TRIP_TYPES)[number];

export const USE_COLUMN: Record<TripType, string> = { hotel: 'HotelUseSum', hotwell: 'HotwellUseSum' };

/** Gives a cancelled booking's use back to its card. */
export function releaseTripUse(db: Db, serial: string): void {
  const b = db.prepare('SELECT CardCode, UsedKind FROM trip_bookings WHERE SerialNum = ?').get(serial) as
    | { CardCode: string | null; UsedKind: TripType | null }
    | undefined;
  if (!b?.CardCode || !b.UsedKind) return;
  const col = USE_COLUMN[b.UsedKind];
  db.prepare(`UPDATE cards SET ${col} = ${col} + 1 WHERE CardCode = ?`).run(b.CardCode);
  db.prepare('UPDATE trip_bookings SET UsedKind = NULL WHERE SerialNum = ?').run(serial);
}
