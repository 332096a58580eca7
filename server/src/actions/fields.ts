// Every action reads its fields through these checks; a bad field becomes a failure reply, not a crash.
import { ID_PATTERN } from '../ids.ts';
import { yuanToFen } from '../money.ts';
import type { Params } from './types.ts';

/** Thrown by a field check; the dispatcher answers status 0 with its message. */
export class FieldError extends Error {
  override name = 'FieldError';
}

export interface KindValues {
  /** Non-empty text. */
  text: string;
  /** Eleven digits beginning with 1. */
  mobile: string;
  /** Non-empty text of at most 64 characters, never trimmed. */
  password: string;
  /** 32 upper-case hexadecimal characters (PPID, OPID, …). */
  id: string;
  /** A whole number, sent as a JSON number or as decimal digits. */
  int: number;
  /** 0 or 1. */
  flag: 0 | 1;
  /** Yuan with at most two decimals, not negative; read as integer fen. */
  yuan: number;
}
export type Kind = keyof KindValues;

export interface FieldOptions {
  /** Longest text accepted (default 200 characters; 64 for passwords). */
  max?: number;
  /** Smallest and largest whole number accepted. */
  min?: number;
  maxValue?: number;
  /** The only texts accepted. */
  oneOf?: readonly string[];
  /** Replace the default messages. */
  missing?: string;
  invalid?: string;
}

const ASKED_FOR = new Set<Kind>(['text', 'mobile', 'password']);

function parseValue<K extends Kind>(value: unknown, kind: K, label: string, o: FieldOptions): KindValues[K] {
  const invalid = () => new FieldError(o.invalid ?? `${label}格式不正确`);
  const asText = (max: number) => {
    // A number or a list where text belongs is a malformed field, whatever the field's own wording of a bad length.
    if (typeof value !== 'string') throw new FieldError(`${label}格式不正确`);
    if ([...value].length > max) throw new FieldError(o.invalid ?? `${label}不能超过${max}个字`);
    if (o.oneOf && !o.oneOf.includes(value)) throw invalid();
    return value;
  };
  const asInt = () => {
    const n = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d{1,15}$/.test(value) ? Number(value) : NaN;
    if (!Number.isSafeInteger(n)) throw invalid();
    if ((o.min !== undefined && n < o.min) || (o.maxValue !== undefined && n > o.maxValue)) throw invalid();
    return n;
  };
  let result: unknown;
  switch (kind) {
    case 'text':
      result = asText(o.max ?? 200);
      break;
    case 'password':
      result = asText(o.max ?? 64);
      break;
    case 'mobile':
      if (!/^1\d{10}$/.test(asText(11))) throw invalid();
      result = value;
      break;
    case 'id':
      if (!ID_PATTERN.test(asText(32))) throw invalid();
      result = value;
      break;
    case 'int':
      result = asInt();
      break;
    case 'flag': {
      const n = asInt();
      if (n !== 0 && n !== 1) throw invalid();
      result = n;
      break;
    }
    case 'yuan': {
      const fen = yuanToFen(value);
      if (fen === null || fen < 0) throw invalid();
      result = fen;
      break;
    }
  }
  return result as KindValues[K];
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** A required field: absent or empty → "请输入…" (texts) or "缺少…"; malformed → "…格式不正确". */
export function field<K extends Kind>(params: Params, name: string, kind: K, label: string, options: FieldOptions = {}): KindValues[K] {
  const value = Object.hasOwn(params, name) ? params[name] : undefined;
  if (isAbsent(value)) throw new FieldError(options.missing ?? (ASKED_FOR.has(kind) ? `请输入${label}` : `缺少${label}`));
  return parseValue(value, kind, label, options);
}

/** An optional field: absent, null or the empty text give undefined; anything else must be well formed. */
export function optionalField<K extends Kind>(
  params: Params,
  name: string,
  kind: K,
  label: string,
  options: FieldOptions = {},
): KindValues[K] | undefined {
  const value = Object.hasOwn(params, name) ? params[name] : undefined;
  return isAbsent(value) ? undefined : parseValue(value, kind, label, options);
}
