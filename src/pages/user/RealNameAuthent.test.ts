/*
 * Checks the real-name page by mounting it against a scripted server and reading the top screen,
 * the recorded requests, the dialogs and the storage. The load answer must be registered before
 * mounting, since the page asks for it as it opens. The submit test then swaps the answers and
 * holds the server, so that the states between request and reply can be seen. The client is reset
 * before each test, so no stored flag or sent request carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountApp, resetClient, settle, topScreen, type ClientFixture } from '../../../tests/helpers';
import { mMain } from '../../common/mMain';

let fx: ClientFixture;
beforeEach(() => {
  fx = resetClient({ loggedIn: true, IfAuthentication: 0 });
});

const notVerified = { status: 1, data: { IfAuthentication: 0, RealName: '', IDNumber: '', MobileNum: '', BankCardNum: '' } };
const verified = { status: 1, data: { IfAuthentication: 1, RealName: '李四', IDNumber: '4403**********1216', MobileNum: '13900000000', BankCardNum: '6217***********0122' } };
/**
 * Keys are the placeholders without their "(必填)" ending, which fill adds back when it looks up the
 * input.
 */
const good = { 请填写本人真实姓名: '李四', 请填写本人手机号码: '13900000000', 请填写本人身份证号码: '440305199503151216', 请填写本人银行卡号: '6217001234567890122' };

type Wrapper = Awaited<ReturnType<typeof mountApp>>;
const inputs = (wrapper: Wrapper) => topScreen(wrapper).findAll('input');
const button = (wrapper: Wrapper) => topScreen(wrapper).find('.rna-button');

async function fill(wrapper: Wrapper, values: Record<string, string>) {
  for (const [prefix, value] of Object.entries(values)) await topScreen(wrapper).find(`input[placeholder="${prefix}(必填)"]`).setValue(value);
}

describe('real-name verification', () => {
  it.each([
    [{}, '请填写本人真实姓名(必填)'],
    [{ 请填写本人真实姓名: '' }, '请填写本人真实姓名(必填)'],
    [{ 请填写本人手机号码: '' }, '请填写本人手机号码(必填)'],
    [{ 请填写本人身份证号码: '' }, '请填写本人身份证号码(必填)'],
    [{ 请填写本人银行卡号: '' }, '请填写本人银行卡号(必填)'],
  ])('checks the rows in order: %j gives %s', async (change, text) => {
    fx.server.on('User/GetRealNameAuthent', notVerified);
    const wrapper = await mountApp('user/RealNameAuthent');
    // An empty change fills in nothing, so all four rows are blank and only the name's message may
    // appear, which proves the name is checked first. The other cases blank a single row of a
    // complete form.
    await fill(wrapper, Object.keys(change).length ? { ...good, ...change } : {});
    await button(wrapper).trigger('click');
    expect(fx.feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([[text, false]]);
    expect(fx.server.sent('User/RealNameAuthent')).toEqual([]);
  });

  it('shows a verified user their details read-only, does nothing on a tap, and stores the flag only', async () => {
    fx.server.on('User/GetRealNameAuthent', verified);
    const wrapper = await mountApp('user/RealNameAuthent');
    expect(inputs(wrapper).map((i) => (i.element as HTMLInputElement).value)).toEqual(['李四', '13900000000', '4403**********1216', '6217***********0122']);
    // A bare readonly attribute reads as an empty string, so presence is tested against undefined
    // and not by truthiness.
    expect(inputs(wrapper).every((i) => i.attributes('readonly') !== undefined)).toBe(true);
    expect(button(wrapper).text()).toBe('已实名认证');
    await button(wrapper).trigger('click');
    expect(fx.server.sent('User/RealNameAuthent')).toEqual([]);
    expect(fx.storage.get(mMain.StorageKey('IfAuthentication'))).toBe('1');
    // The load writes '1' to storage, but the value in memory keeps the 0 given to resetClient.
    expect(mMain.IfAuthentication).toBe(0);
  });

  it('submits, stays at "正在提交认证" until the reload reports the user verified, and shows the message', async () => {
    fx.server.on('User/GetRealNameAuthent', notVerified);
    const wrapper = await mountApp('user/RealNameAuthent');
    await fill(wrapper, good);
    fx.server.on('User/RealNameAuthent', { status: 1, msg: '实名认证成功' });
    // Replaces the unverified answer, so the reload after the submission finds the user verified.
    fx.server.on('User/GetRealNameAuthent', verified);
    fx.server.hold();
    await button(wrapper).trigger('click');
    // The first request is still held here, so this tap must not send a second one.
    await button(wrapper).trigger('click');
    expect(button(wrapper).text()).toBe('正在提交认证');
    expect(fx.server.sent('User/RealNameAuthent')).toHaveLength(1);
    expect(fx.server.last('User/RealNameAuthent')!.params).toMatchObject({ RealName: '李四', IDNumber: '440305199503151216', MobileNum: '13900000000', BankCardNum: '6217001234567890122' });
    fx.server.release();
    // Holding again right after the release lets the submission's answer through but catches the
    // reload it starts. Without this the button would already have changed when the waiting text
    // is checked.
    fx.server.hold();
    await settle();
    expect(fx.feedback.modals.map((m) => m.content)).toEqual(['实名认证成功']);
    expect(button(wrapper).text()).toBe('正在提交认证');
    fx.server.release();
    await settle();
    expect(button(wrapper).text()).toBe('已实名认证');
    expect(fx.storage.get(mMain.StorageKey('IfAuthentication'))).toBe('1');
  });

  it('shows a refusal in a dialog and lets the user try again', async () => {
    fx.server.on('User/GetRealNameAuthent', notVerified);
    fx.server.on('User/RealNameAuthent', { status: 0, msg: '身份证号码校验位不正确，请核对' });
    const wrapper = await mountApp('user/RealNameAuthent');
    await fill(wrapper, good);
    await button(wrapper).trigger('click');
    await settle();
    expect(fx.feedback.modals.map((m) => m.content)).toEqual(['身份证号码校验位不正确，请核对']);
    expect(button(wrapper).text()).toBe('立即认证');
    expect(inputs(wrapper).some((i) => i.attributes('readonly') !== undefined)).toBe(false);
    // The '0' comes from the unverified load; a refused submission must not raise it.
    expect(fx.storage.get(mMain.StorageKey('IfAuthentication'))).toBe('0');
  });
});
