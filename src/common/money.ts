// Money as integer fen, so sums of decimal yuan never show floating-point noise.

/** Yuan (number or decimal text) to integer fen; anything unreadable counts as 0. */
export function toFen(yuan: number | string | null | undefined): number {
  if (yuan === null || yuan === undefined || yuan === '') return 0;
  const n = typeof yuan === 'number' ? yuan : Number(String(yuan).trim());
  if (!Number.isFinite(n)) return 0;
  // Read the decimal digits rather than multiplying: 1.005 * 100 is 100.49999999999999.
  const m = /^(-?)(\d+)(?:\.(\d*))?$/.exec(String(n));
  if (!m) return Math.round(n * 100);
  const digits = (m[3] ?? '').padEnd(3, '0');
  let fen = Number(m[2]) * 100 + Number(digits.slice(0, 2));
  if (Number(digits[2]) >= 5) fen += 1;
  return m[1] ? -fen : fen;
}

/** Fen to yuan with two decimals: 1234 → "12.34", -5 → "-0.05". */
export function fenToFixed2(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Fen to yuan without trailing zeros: 1230 → "12.3", 1200 → "12", 5 → "0.05". */
export function fenToYuanText(fen: number): string {
  return fenToFixed2(fen).replace(/\.?0+$/, '');
}

/** Sum of price × quantity over lines, in fen. */
export function sumFen<T>(items: readonly T[], price: (item: T) => number | string, quantity: (item: T) => number = () => 1): number {
  let total = 0;
  for (const item of items) total += toFen(price(item)) * Math.round(Number(quantity(item)) || 0);
  return total;
}
