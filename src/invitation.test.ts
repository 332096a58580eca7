/*
 * Covers the address parser by itself, then the opening of the registration screen, with location
 * and history passed in as plain objects so the page's own address stays untouched. A null result
 * means the address is no invitation, while an empty list means it is one without a usable code.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetClient } from '../tests/helpers';
import { mMain } from './common/mMain';
import { invitationParams, openInvitation } from './invitation';

describe('invitation links', () => {
  // URLSearchParams decodes %26 and %3D before the code is tested, so that row yields
  // ABCDEFGHJK&PK=X, which the anchored ten-character pattern rejects. The registration still
  // opens, only without a code.
  it.each([
    ['?route=SignUp&ShareCode=ABCDEFGHJK', ['ShareCode=ABCDEFGHJK']],
    ['?ShareCode=ABCDEFGHJK&route=SignUp', ['ShareCode=ABCDEFGHJK']],
    ['?route=SignUp', []],
    ['?route=SignUp&ShareCode=abcdefghjk', []],
    ['?route=SignUp&ShareCode=ABCDEFGHJK%26PK%3DX', []],
    ['?route=member/Payment&ShareCode=ABCDEFGHJK', null],
    ['?route=Login', null],
    ['', null],
  ])('%s opens %j', (search, expected) => {
    expect(invitationParams(search)).toEqual(expected);
  });

  beforeEach(() => resetClient());

  it('opens the registration over the entry tab and clears the address', () => {
    mMain.OpenWin('Index');
    const replaceState = vi.fn();
    openInvitation(mMain, { search: '?route=SignUp&ShareCode=ABCDEFGHJK', pathname: '/', hash: '' }, { replaceState, state: null });
    expect(mMain.stack.state.pushed.map((e) => [e.route, e.params.ShareCode])).toEqual([['SignUp', 'ABCDEFGHJK']]);
    // The existing history state is passed back as it was; only the query goes, leaving path plus
    // hash.
    expect(replaceState).toHaveBeenCalledWith(null, '', '/');
  });

  it('leaves any other address alone', () => {
    const replaceState = vi.fn();
    openInvitation(mMain, { search: '?route=user/Team', pathname: '/', hash: '' }, { replaceState, state: null });
    expect(mMain.stack.state.pushed).toEqual([]);
    expect(replaceState).not.toHaveBeenCalled();
  });
});
