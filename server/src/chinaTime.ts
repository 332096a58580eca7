// Times as the mall shows them: China time (UTC+8, no daylight saving).
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

function parts(ms: number) {
  const d = new Date(ms + CHINA_OFFSET_MS);
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    date: `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`,
    time: `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`,
  };
}

/** "2024-12-01 09:30:00" */
export function dateTimeText(ms: number): string {
  const { date, time } = parts(ms);
  return `${date} ${time}`;
}

/** "2024-12-01" */
export function dateText(ms: number): string {
  return parts(ms).date;
}
