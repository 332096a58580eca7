// The building blocks of the declaration: what a field holds, as the screens read it.
import * as v from 'valibot';

/** Text, possibly empty. */
export const text = v.string();
/** A number the screen shows or counts with. */
export const num = v.number();
/** A yes/no field: 0 or 1 (If… names). */
export const flag = v.picklist([0, 1]);
/** A 32-character upper-case hexadecimal key (PPID, DAID, …). */
export const id = v.pipe(v.string(), v.regex(/^[0-9A-F]{32}$/, 'a 32-character upper-case hexadecimal key'));
/** Decimal yuan: a JSON number, or decimal text as some servers send it; shown after "￥" as received. */
export const yuan = v.union([v.number(), v.pipe(v.string(), v.regex(/^-?\d+(\.\d+)?$/, 'decimal yuan'))], 'yuan as a number or decimal text');
/** A reply whose payload no screen reads (writes that answer with their message only). */
export const none = v.unknown();

/**
 * What a request parameter holds; the order of the keys is the order the client sends them. A
 * parameter marked `?` is sent by some screens only (the client leaves out what it has no value for).
 */
export type ParamKind = 'text' | 'int' | 'list' | 'text?' | 'int?';
