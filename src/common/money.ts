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

/**
 * An amount typed by the user, read strictly as money: fen, 0 for an empty field, or null when it
 * is no amount or has more than two decimals ("0.009", "1e3", "abc"). Negative amounts read as null.
 */
export function typedFen(text: string | number | null | undefined): number | null {
  const s = text === null || text === undefined ? '' : String(text).trim();
  if (s === '') return 0;
  const m = /^(\d{1,13})(?:\.(\d{0,2}))?$/.exec(s) ?? /^()\.(\d{1,2})$/.exec(s);
  if (!m) return null;
  return Number(m[1] || '0') * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/**
 * A service charge in fen: amount × rate percent, half a fen and more rounded up. The rate is read
 * from its decimal text, so 0.6 % of 100 yuan is exactly 60 fen.
 */
export function chargeFen(amountFen: number, ratePercent: number | string): number {
  const m = /^(\d{1,6})(?:\.(\d{0,6}))?$/.exec(String(ratePercent ?? '').trim());
  if (!m || !Number.isSafeInteger(amountFen) || amountFen <= 0) return 0;
  // The rate in millionths of a percent; the charge is amount × rate / 10^8, rounded half up.
  const micro = BigInt(m[1]) * 1_000_000n + BigInt((m[2] ?? '').padEnd(6, '0'));
  return Number((BigInt(amountFen) * micro + 50_000_000n) / 100_000_000n);
}

/**
 * A sum taken off, after "￥" with the minus first: 5 → "-￥5". Nothing taken off reads "￥0", with no
 * sign. Every screen writes a discount this way.
 */
export function offText(yuan: number | string | null | undefined): string {
  const fen = Math.abs(toFen(yuan));
  return fen === 0 ? '￥0' : `-￥${fenToYuanText(fen)}`;
}
