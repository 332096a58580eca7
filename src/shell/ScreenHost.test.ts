import { beforeEach, describe, expect, it } from 'vitest';
import { mountApp, resetClient, settle } from '../../tests/helpers';
import { mMain } from '../common/mMain';
import { ROUTES } from '../common/routes';

// Every pushed screen without the shell's title bar: its own head or none at all.
const bare = Object.entries(ROUTES)
  .filter(([, r]) => !r.tab && (r.noTitleBar || r.customTitleBar))
  .map(([route]) => route);

beforeEach(() => resetClient({ loggedIn: true }));

describe('the back arrow on pushed screens', () => {
  it('has screens to check', () => expect(bare).toEqual(expect.arrayContaining(['product/SubmitOrder', 'Search', 'Categorys', 'Messages'])));

  it.each(bare)('%s shows exactly one arrow, and it goes back', async (route) => {
    const wrapper = await mountApp('UserIndex');
    mMain.OpenWin(route);
    await settle();
    const screen = wrapper.find(`[data-route="${route}"]`);
    const arrows = screen.findAll('button[aria-label="返回"]');
    expect(arrows).toHaveLength(1);
    await arrows[0].trigger('click');
    await settle();
    expect(mMain.stack.top()?.route).toBe('UserIndex');
  });
});
