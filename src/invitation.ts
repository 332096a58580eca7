// A shared invitation link, <origin>/?route=SignUp&ShareCode=XXXXXXXXXX, opens the registration
// screen for that inviter when the client starts. Nothing else is read from the address: no other
// route, and the code only in its own form.
import type { MMain } from './common/mMain';

const SHARE_CODE = /^[A-HJ-NP-Z2-9]{10}$/;

/** The registration screen's parameters when the address is an invitation, otherwise null. */
export function invitationParams(search: string): string[] | null {
  const query = new URLSearchParams(search);
  if (query.get('route') !== 'SignUp') return null;
  const code = query.get('ShareCode') ?? '';
  return SHARE_CODE.test(code) ? [`ShareCode=${code}`] : [];
}

/** Opens the registration over the entry tab, and takes the invitation out of the address bar. */
export function openInvitation(main: MMain, where: Pick<Location, 'search' | 'pathname' | 'hash'> = location, past: Pick<History, 'replaceState' | 'state'> = history): void {
  const params = invitationParams(where.search);
  if (!params) return;
  past.replaceState(past.state, '', where.pathname + where.hash);
  main.OpenWin('SignUp', params);
}
