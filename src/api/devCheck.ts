// Development builds hold each status-1 reply to the declaration and say in the console where the
// server strays from it. Loaded only by `vite dev` (mMain imports it behind import.meta.env.DEV).
import * as v from 'valibot';
import { api } from './actions';
import { replyEnvelope } from './envelope';
import { decodePayload, type CipherSettings } from '../common/envelope';

export function checkReply(action: string, body: unknown, cipher: CipherSettings): string | null {
  const decl = (api as Record<string, (typeof api)[keyof typeof api]>)[action];
  const envelope = v.safeParse(replyEnvelope, body);
  let problem: string | null = null;
  if (!envelope.success) problem = envelope.issues.map((i) => `${v.getDotPath(i) ?? 'reply'}: ${i.message}`).join('; ');
  else if (!decl) problem = 'not in the declaration (src/api/actions.ts)';
  else if (envelope.output.status === 1) {
    let payload: unknown;
    try {
      payload = decodePayload(envelope.output.data, cipher);
    } catch {
      return null; // dropped by mMain anyway
    }
    const parsed = v.safeParse(decl.reply, payload);
    if (!parsed.success) problem = parsed.issues.map((i) => `${v.getDotPath(i) ?? 'payload'}: ${i.message}`).join('; ');
    else if ('paged' in decl && decl.paged && envelope.output.totalPages === undefined) problem = 'a paged list without its paging fields';
  }
  if (problem) console.warn(`[api] ${action}: ${problem}`);
  return problem;
}
