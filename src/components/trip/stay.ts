// The booking form's dates and price. Days are the mall's calendar days (China time, whatever the
// phone's zone), each held as a local date at midnight so the calendar widget shows it as that day.
// Money is integer fen.
import { toFen } from '../../common/money';

/** China time: UTC+8, no daylight saving. */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** Today in the mall's calendar. */
export function mallToday(now = Date.now()): Date {
  const china = new Date(now + CHINA_OFFSET_MS);
  return new Date(china.getUTCFullYear(), china.getUTCMonth(), china.getUTCDate());
}

/** The day of a "2025-01-31" text, or null when it names none. */
export function dayOfText(text: unknown): Date | null {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null;
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getDate() === Number(m[3]) && d.getMonth() === Number(m[2]) - 1 ? d : null;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "2025-01-31" of a local date. */
export const isoDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** "1月31日", as the form shows and sends a date. */
export const monthDay = (d: Date) => `${d.getMonth() + 1}月${d.getDate()}日`;

export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The calendar day `n` days after `d` (calendar arithmetic, so a clock change cannot skip a day). */
export function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

export function nightsBetween(from: Date, to: Date): number {
  return Math.round((Date.UTC(to.getFullYear(), to.getMonth(), to.getDate()) - Date.UTC(from.getFullYear(), from.getMonth(), from.getDate())) / 86_400_000);
}

/** The calendar offers this many days, today first. */
export const CALENDAR_DAYS = 100;

/** The nights of a stay: each day from arrival up to the day before departure. */
export function nightsOf(start: Date, nights: number): Date[] {
  return Array.from({ length: nights }, (_, i) => addDays(start, i));
}

/**
 * The surcharges of the nights, for one room, in fen. A surcharge is read as a decimal number; zero,
 * negative and unreadable ones add nothing.
 */
export function differFen(differ: Record<string, unknown>, nights: Date[]): number {
  let sum = 0;
  for (const night of nights) {
    const value = differ[isoDay(night)];
    const fen = typeof value === 'number' || typeof value === 'string' ? toFen(value) : 0;
    if (fen > 0) sum += fen;
  }
  return sum;
}

export interface StayPrice {
  roomFen: number;
  differFen: number;
  totalFen: number;
}

/** TotalPrice = MemberPrice × nights × rooms + DifferPrice × rooms. */
export function stayPrice(memberPrice: number | string, nights: number, rooms: number, differ: number): StayPrice {
  const roomFen = toFen(memberPrice) * nights * rooms;
  const differTotal = differ * rooms;
  return { roomFen, differFen: differTotal, totalFen: roomFen + differTotal };
}
