// Times as the mall shows them: China time (UTC+8, no daylight saving), "2024-12-01 09:30:00".
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

export function chinaDateTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}
