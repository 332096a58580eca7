// Points into cash on the conversion screen: 10 points give 1 yuan. The cash is the points with the
// decimal point moved one place, worked on the digits so that no floating-point noise shows
// (3 points give "0.3", never 0.30000000000000004).

export const MIN_POINTS_LIMIT = 10;
export const MAX_POINTS_LIMIT = 10_000_000;

/** The number typed in the points field; NaN for an empty or non-numeric entry. */
export function readPoints(text: string): number {
  const trimmed = text.trim();
  return trimmed === '' ? NaN : Number(trimmed);
}

/** Yuan for that many points, exactly, without rounding; empty for no number. */
export function pointsToCash(points: number): string {
  if (!Number.isFinite(points)) return '';
  const sign = points < 0 ? '-' : '';
  const text = String(Math.abs(points));
  // Beyond what the shortest form writes without an exponent the digits are not exact anyway.
  if (/e/i.test(text)) return String(points / 10);
  const [whole, fraction = ''] = text.split('.');
  const digits = whole + fraction;
  const point = whole.length - 1;
  const yuan = digits.slice(0, point).replace(/^0+(?=\d)/, '') || '0';
  const fen = digits.slice(point).replace(/0+$/, '');
  const result = fen ? `${yuan}.${fen}` : yuan;
  return result === '0' ? '0' : sign + result;
}
