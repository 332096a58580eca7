/*
 * Covers the message centre with its three tabs, the notice board, the article and agreement
 * screens, and the suggestion form. Each test begins with a logged-in client and scripts the
 * replies it needs before mounting, because the screens load as soon as they open. Taps are
 * checked through the screen on top of mMain's stack, requests through the records of the scripted
 * server. The groups share nothing but the fx fixture, which is renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountApp, resetClient, settle, topScreen, type ClientFixture } from '../../tests/helpers';
import { mMain } from '../common/mMain';

let fx: ClientFixture;
beforeEach(() => {
  fx = resetClient({ loggedIn: true });
});

/**
 * Of the five title and value pairs just the second is filled, so one line is expected on the
 * card: 快递单号：SF123.
 */
const ORDER = {
  Titles: '订单发货通知',
  Contents: '您的订单已发货',
  TempletTitle1: '',
  TempletValue1: '',
  TempletTitle2: '快递单号',
  TempletValue2: 'SF123',
  TempletTitle3: '',
  TempletValue3: '',
  TempletTitle4: '',
  TempletValue4: '',
  TempletTitle5: '',
  TempletValue5: '',
  PageName: 'user/OrderByProductDetail',
  SerialNum: '20241201000001',
};

describe('message centre', () => {
  it('loads the three lists at once, each into its own tab, whatever order the replies come in', async () => {
    fx.server.on('Messages/GetTextMsgByMobile', { status: 1, data: [{ Titles: '系统通知', Contents: '维护', CreateTime: '2024-12-01 10:00:00' }] });
    fx.server.on('Messages/GetAdsMsgByMobile', { status: 1, data: [{ AID: 'A'.repeat(32), Titles: '年货节', CreateTime: 't', CoverPicture: [{ MasterImg: '/UploadFiles/a.png' }] }, { AID: 'B'.repeat(32), Titles: '无图', CreateTime: 't', CoverPicture: [] }] });
    // One list fails beside two good ones, which must appear all the same.
    fx.server.on('Messages/GetOrderMsgByMobile', { status: 0 });
    // Held so that the counts are read before a reply exists: all three requests must already be
    // out, none waiting for another.
    fx.server.hold();
    const wrapper = await mountApp('Messages');
    expect(['Messages/GetTextMsgByMobile', 'Messages/GetAdsMsgByMobile', 'Messages/GetOrderMsgByMobile'].map((a) => fx.server.sent(a).length)).toEqual([1, 1, 1]);
    fx.server.release();
    await settle();
    const screen = topScreen(wrapper);
    expect(screen.find('.msgs-list').text()).toContain('系统通知');
    await screen.findAll('.msgs-tab')[1].trigger('click');
    const cards = screen.findAll('.msgs-card');
    // The second entry has an empty CoverPicture, so its card is drawn without an img element.
    expect(cards.map((c) => c.find('img').exists())).toEqual([true, false]);
    expect(cards[0].find('img').attributes('src')).toBe(`${mMain.APIUrl}/UploadFiles/a.png`);
    await cards[0].trigger('click');
    expect(mMain.stack.top()?.address).toMatch(/^\/pages\/ad\/AdDetail\?AID=A{32}&PK=/);
  });

  it('shows only the filled label pairs of an order notification, and opens its route behind the gate', async () => {
    // The copy differs in its PageName alone, which leads to no screen.
    fx.server.on('Messages/GetOrderMsgByMobile', { status: 1, data: [ORDER, { ...ORDER, PageName: 'nowhere/Screen' }] });
    const wrapper = await mountApp('Messages');
    const screen = topScreen(wrapper);
    await screen.findAll('.msgs-tab')[2].trigger('click');
    // One request from mounting and one more from choosing the tab.
    expect(fx.server.sent('Messages/GetOrderMsgByMobile')).toHaveLength(2);
    const cards = screen.findAll('.msgs-order');
    expect(cards[0].findAll('.msgs-templet').map((t) => t.text())).toEqual(['快递单号：SF123']);
    // The card without a screen is tapped first, while Messages is still on top; once the other
    // card has opened its screen, this check could not hold.
    await cards[1].trigger('click');
    expect(mMain.stack.top()?.route).toBe('Messages');
    await cards[0].trigger('click');
    expect(mMain.stack.top()?.params.SerialNum).toBe('20241201000001');
  });

  it('an order notification tapped while logged out opens the log-in screen', async () => {
    // Replaces the logged-in client from beforeEach. The reply must be scripted after this line,
    // because fx then refers to the new server.
    fx = resetClient();
    fx.server.on('Messages/GetOrderMsgByMobile', { status: 1, data: [ORDER] });
    const wrapper = await mountApp('Messages');
    await topScreen(wrapper).findAll('.msgs-tab')[2].trigger('click');
    await settle();
    await topScreen(wrapper).find('.msgs-order').trigger('click');
    expect(mMain.stack.top()?.route).toBe('Login');
  });

  // An empty success and a refusal look different: the refusal alone draws the mark, with the
  // server's msg as its text.
  it.each([
    [{ status: 1, data: [] }, false],
    [{ status: 0, msg: '暂无相关信息' }, true],
  ])('the notice board with %j shows the empty mark: %s', async (reply, shown) => {
    fx.server.on('Messages/GetAdsMsgByMobile', reply);
    const wrapper = await mountApp('Notices');
    expect(fx.server.last('Messages/GetAdsMsgByMobile')!.params.Types).toBe('notice');
    expect(topScreen(wrapper).find('.q-empty').exists()).toBe(shown);
    if (shown) expect(topScreen(wrapper).find('.q-empty').text()).toBe('暂无相关信息');
  });
});

describe('articles and agreements', () => {
  // The picture address starts at the root, which makes it visible whether a screen puts the API
  // address in front.
  const des = '<p>条款</p><p><img src="/UploadFiles/agreements/header.png"></p>';

  // The two routes treat the same Types differently. For service, Article is titled 联系我们 and
  // ad/Agree has an empty title. The last column says whether picture addresses are rewritten,
  // which Article does and ad/Agree does not.
  it.each([
    ['Article', 'serviceTerms', '服务条款', true],
    ['Article', 'user', '用户协议', true],
    ['Article', 'privacy', '隐私协议', true],
    ['Article', 'service', '联系我们', true],
    ['Article', 'equitytransfer', '', true],
    ['ad/Agree', 'user', '用户协议', false],
    ['ad/Agree', 'privacy', '隐私协议', false],
    ['ad/Agree', 'service', '', false],
  ])('%s with Types=%s is titled "%s"', async (route, Types, title, rewritten) => {
    fx.server.on('Agreements/GetAgreementsInfo', { status: 1, data: { Des: des } });
    const wrapper = await mountApp(route, [`Types=${Types}`]);
    expect(mMain.stack.top()?.title).toBe(title);
    expect(fx.server.last('Agreements/GetAgreementsInfo')!.params.Types).toBe(Types);
    const screen = topScreen(wrapper);
    expect(screen.find('img').attributes('src')).toBe(rewritten ? `${mMain.APIUrl}/UploadFiles/agreements/header.png` : '/UploadFiles/agreements/header.png');
  });

  it.each([
    ['without the parameter leaves Types out of the request', [], null],
    ['with an empty one sends it empty', ['Types='], '""'],
  ])('Article %s', async (_n, list, sent) => {
    fx.server.on('Agreements/GetAgreementsInfo', { status: 1, data: { Des: des } });
    await mountApp('Article', list);
    const plain = fx.server.last('Agreements/GetAgreementsInfo')!.plain;
    // Reads the text as it was sent, to tell a missing key from an empty one. Without the
    // parameter the match fails and gives null; with "Types=" the text holds "Types":"" and the
    // captured part is the two quotes.
    expect(plain.match(/"Types":("[^"]*")/)?.[1] ?? null).toBe(sent);
  });
});

describe('suggestions', () => {
  it('counts up to 200 characters and takes no more', async () => {
    const wrapper = await mountApp('Suggestions');
    const area = topScreen(wrapper).find('textarea');
    expect(area.attributes('maxlength')).toBe('200');
    // Sets exactly the limit. The maxlength attribute holds back a typing user but not a value set
    // by script, so it is checked separately above.
    await area.setValue('好'.repeat(200));
    expect(topScreen(wrapper).find('.sugg-count').text()).toBe('200/200');
  });

  // The last number counts the sends of both taps: 1 after a success, because the button is then
  // spent, and 2 after a refusal, because it can be used again.
  it.each([
    [{ status: 1, msg: '提交成功，感谢您的宝贵意见' }, '提交成功', 1],
    [{ status: 0, msg: '意见及建议不能超过200个字' }, '立即提交', 2],
  ])('after %j reads "%s"; a second tap sends %i in all', async (reply, label, sends) => {
    fx.server.on('Store/SubmitSuggestions', reply);
    const wrapper = await mountApp('Suggestions');
    const button = topScreen(wrapper).find('.sugg-button');
    // The empty form is tapped first. It asks for text and sends nothing, which the total at the
    // end relies on.
    await button.trigger('click');
    expect(fx.feedback.modals.map((m) => m.content)).toEqual(['请填写意见及建议']);
    // Answering the dialog takes it off the list, so the later check finds the server's message
    // alone.
    fx.feedback.modals[0].confirm();
    await topScreen(wrapper).find('textarea').setValue('希望增加夜间配送');
    await button.trigger('click');
    await settle();
    expect(button.text()).toBe(label);
    expect(fx.feedback.modals.map((m) => m.content)).toEqual([reply.msg]);
    await button.trigger('click');
    expect(fx.server.sent('Store/SubmitSuggestions')).toHaveLength(sends);
  });
});
