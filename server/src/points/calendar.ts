// The mall's calendar for sign-ins and daily draws: China time (UTC+8, no daylight saving).
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export const WEEK_LABELS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;

/** "2025-01-02", the mall's date at `ms`. */
export function mallDate(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

/** 1 Monday … 7 Sunday. */
export function dayOfWeek(ms: number): number {
  return ((new Date(ms + CHINA_OFFSET_MS).getUTCDay() + 6) % 7) + 1;
}

/** The seven dates of the week (Monday first) that holds `ms`. */
export function weekDates(ms: number): string[] {
  const monday = ms - (dayOfWeek(ms) - 1) * DAY_MS;
  return WEEK_LABELS.map((_, i) => mallDate(monday + i * DAY_MS));
}
