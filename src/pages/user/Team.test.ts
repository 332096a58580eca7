/*
 * Mounts the team page and follows one visit through its tabs, comparing the tiers requested with
 * the members shown. The scripted server picks its answer from the Levels parameter, so one
 * handler covers both filled and empty tiers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountApp, resetClient, settle, topScreen, type ClientFixture } from '../../../tests/helpers';

let fx: ClientFixture;
beforeEach(() => {
  fx = resetClient({ loggedIn: true });
});

describe('team', () => {
  const member = { HeadImg: '/static/image/default-head.png', RealName: '王芳', IfAuthentication: 1, MobileNum: '137****0101', Createtime: '2024-09-03 08:00:00' };

  it('loads a tier per tab, again on the active one, and shows "暂无信息" for an empty tier', async () => {
    // Tier 3 answers with a failure status instead of an empty list, and the page has to show that
    // as an empty tier.
    fx.server.on('User/GetMyTeamList', (p) => (p.Levels === 3 ? { status: 0, msg: '暂无团队成员' } : { status: 1, data: [member, { ...member, RealName: '陈静', IfAuthentication: 0 }] }));
    const wrapper = await mountApp('user/Team', ['OrderState=']);
    const screen = topScreen(wrapper);
    expect(fx.server.last('User/GetMyTeamList')!.params).toMatchObject({ pageIndex: 1, PageSize: 10000, Levels: 1 });
    expect(screen.findAll('.team-name').map((n) => n.text())).toEqual(['王芳已实名', '陈静未实名']);
    // The first tab is already active, so this tap accounts for the second 1 in the requested
    // tiers 1, 1, 3.
    await screen.findAll('.team-tab')[0].trigger('click');
    await screen.findAll('.team-tab')[2].trigger('click');
    await settle();
    expect(fx.server.sent('User/GetMyTeamList').map((r) => r.params.Levels)).toEqual([1, 1, 3]);
    expect(screen.findAll('.team-member')).toHaveLength(0);
    expect(screen.find('.q-empty').text()).toBe('暂无信息');
    expect(screen.find('.team-tab.active').text()).toBe('三团');
  });
});
