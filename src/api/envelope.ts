// The reply record every action answers with, whatever its payload.
import * as v from 'valibot';

const whole = v.pipe(v.number(), v.integer());

export const replyEnvelope = v.object({
  /** 1 success, -1 the session is over, anything else a failure whose msg the screen shows. */
  status: whole,
  msg: v.string(),
  /** The payload's JSON, encrypted, as hex: present on every reply, failures too (an encrypted null). */
  data: v.pipe(v.string(), v.nonEmpty('present'), v.regex(/^[0-9a-fA-F]+$/, 'hex text')),
  /** When sent, never the empty text: a reply with an empty sha1 reaches no screen. */
  sha1: v.optional(v.nullable(v.pipe(v.string(), v.nonEmpty('not the empty text')))),
  /** Paged lists carry all three. */
  pageIndex: v.optional(whole),
  totalPages: v.optional(whole),
  totalCount: v.optional(whole),
});
