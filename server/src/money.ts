// The database keeps integer fen; replies carry yuan. An integer divided by 100 prints exactly
// (12345 / 100 is 123.45), so the conversion back is the only place money meets floating point.

export function fenToYuan(fen: number): number {
  if (!Number.isSafeInteger(fen)) throw new Error(`not an amount in fen: ${fen}`);
  return fen / 100;
}

/** Reads yuan as sent by a client (number or text, at most two decimals) without floating-point arithmetic. */
export function yuanToFen(yuan: unknown): number | null {
  const text = typeof yuan === 'number' ? (Number.isFinite(yuan) ? String(yuan) : '') : typeof yuan === 'string' ? yuan.trim() : '';
  const m = /^(-?)(\d{1,13})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  return m[1] === '-' ? -fen : fen;
}
