/*
 * Checks when the update question appears and when a yes takes effect. The offer gets a counter in
 * place of the reload and a list in place of the timer, so each test starts something, lets the
 * offer look again with later(), and reads the open dialogs. What can hold the offer back here is
 * a submission, the loading mask, a payment or a signature.
 */
import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountApp, resetClient, settle, type ClientFixture } from '../../tests/helpers';
import { installFakeCanvas, pointer } from '../../tests/fakeCanvas';
import { mMain } from '../common/mMain';
import { useBusy } from '../composables/busy';
import { setPlatform } from '../platform';
import type { PaymentHandlers } from '../platform/payment';
import { UPDATE_QUESTION, updateOffer } from './updateOffer';

let fx: ClientFixture;
let applied: number;
let retries: (() => void)[];
let offer: ReturnType<typeof updateOffer>;

beforeEach(() => {
  fx = resetClient({ loggedIn: true });
  applied = 0;
  retries = [];
  // Made afresh for each test, because an offer that has asked once does not ask again.
  offer = updateOffer(
    () => applied++,
    (fn) => retries.push(fn),
  );
});

/** Runs the waiting offer's next look, as its timer would. */
function later() {
  // The list is emptied before its functions run, so an offer that finds something still in
  // progress queues itself for the next later() instead of running again in this one.
  retries.splice(0).forEach((fn) => fn());
}

describe('offering a new version', () => {
  it('asks once; "确定" reloads into it, "取消" stays on this version', () => {
    offer.waiting();
    offer.waiting();
    expect(fx.feedback.dialogTexts).toEqual([UPDATE_QUESTION]);
    expect(fx.feedback.modals[0].showCancel).toBe(true);
    expect(applied).toBe(0);
    fx.feedback.modals[0].confirm();
    expect(applied).toBe(1);

    // The first offer has used up its question, so declining needs a new one.
    const declined = updateOffer(() => applied++, (fn) => retries.push(fn));
    declined.waiting();
    // The answered dialog has left the list, so modals[0] is now the second offer's question.
    fx.feedback.modals[0].cancel();
    declined.waiting();
    expect([applied, fx.feedback.dialogTexts]).toEqual([1, []]);
  });

  it('waits while a submission awaits its reply, and asks once it is answered', () => {
    // Sent while its screen was being set up; the reply comes after the screen has gone.
    const scope = effectScope();
    // The scope plays the part of a screen's setup: stopping it below is the screen going away,
    // while the flag it raised stays reachable through busy.
    const busy = scope.run(() => {
      const flag = useBusy('提交');
      flag.begin('提交中');
      return flag;
    })!;
    offer.waiting();
    later();
    expect(fx.feedback.dialogTexts).toEqual([]);
    scope.stop();
    later();
    // The screen is gone but its submission is not answered, so the offer must still wait; only
    // restore() releases it.
    expect(fx.feedback.dialogTexts).toEqual([]);
    busy.restore();
    later();
    expect(fx.feedback.dialogTexts).toEqual([UPDATE_QUESTION]);
  });

  it('lets go when the submission\'s request is lost, or the screen finishes with the flag', async () => {
    const lost = useBusy('提交');
    fx.server.on('User/Submit', { fail: '网络请求超时，请稍后重试' });
    lost.begin('提交中');
    mMain.Post('User/Submit', {}, () => undefined);
    offer.waiting();
    // The failing reply has not been delivered yet, so the submission still counts as under way.
    expect(fx.feedback.dialogTexts).toEqual([]);
    await settle();
    later();
    // Nothing here lowered the flag by hand: the failed request did.
    expect(fx.feedback.dialogTexts).toEqual([UPDATE_QUESTION]);
    // Closes the question so that the second half starts with no dialog open.
    fx.feedback.modals[0].cancel();

    const finished = useBusy('提交');
    const again = updateOffer(() => applied++, (fn) => retries.push(fn));
    finished.begin('提交中');
    again.waiting();
    expect(fx.feedback.dialogTexts).toEqual([]);
    finished.finish('已提交');
    later();
    expect(fx.feedback.dialogTexts).toEqual([UPDATE_QUESTION]);
  });

  it('does not reload on a yes given after something started under the question, but keeps the yes for when it is over', () => {
    offer.waiting();
    mMain.ShowLoading('提交中');
    // The yes arrives while the mask is up, so the reload is put off. The first later() finds the
    // mask still there and queues again; the one after HideLoading applies the update.
    fx.feedback.modals[0].confirm();
    expect(applied).toBe(0);
    later();
    expect(applied).toBe(0);
    mMain.HideLoading();
    later();
    expect(applied).toBe(1);
    // asked once only
    expect(fx.feedback.dialogTexts).toEqual([]);
  });

  it('waits while the loading mask is up', () => {
    mMain.ShowLoading('加载中');
    offer.waiting();
    later();
    expect(fx.feedback.dialogTexts).toEqual([]);
    mMain.HideLoading();
    later();
    expect(fx.feedback.dialogTexts).toEqual([UPDATE_QUESTION]);
  });

  it('waits from the payment sheet until the member has read the outcome', async () => {
    const sheets: PaymentHandlers[] = [];
    // The fake sheet keeps its handlers, so the test decides when the payment succeeds.
    setPlatform({ payment: { pay: (_provider, _info, handlers) => sheets.push(handlers) } });
    fx.server.on('Wechat/GetWechatAPPPayOrderConfig', { data: { prepayid: 'T' } });
    mMain.OrderPay('202501010000000001', 'wxpay', () => undefined);
    await settle();
    offer.waiting();
    sheets[0].success();
    sheets[0].complete();
    later();
    // The payment is over, but its outcome is still on show, so the update question must not come
    // on top of it.
    expect(fx.feedback.dialogTexts).toEqual(['支付成功']);
    fx.feedback.modals[0].confirm();
    later();
    expect(fx.feedback.dialogTexts).toEqual([UPDATE_QUESTION]);
  });

  describe('with a signature on the pad', () => {
    let canvas: ReturnType<typeof installFakeCanvas>;
    beforeEach(() => (canvas = installFakeCanvas()));
    afterEach(() => canvas.restore());

    it('waits until the pad is cleared or closed', async () => {
      const wrapper = await mountApp('Index');
      mMain.OpenWin('product/canvas_signature');
      await settle();
      const screen = wrapper.find('[data-route="product/canvas_signature"]');
      const el = screen.find('canvas').element as HTMLCanvasElement;
      // An open pad with nothing drawn on it does not hold the offer back.
      offer.waiting();
      expect(fx.feedback.dialogTexts).toEqual([UPDATE_QUESTION]);
      fx.feedback.modals[0].cancel();

      const again = updateOffer(() => applied++, (fn) => retries.push(fn));
      el.dispatchEvent(pointer('pointerdown', 10, 10));
      // The pointer is up again, yet the stroke remains on the pad, and that is what makes the
      // offer wait until the clear button is pressed.
      el.dispatchEvent(pointer('pointerup', 10, 10));
      again.waiting();
      later();
      expect(fx.feedback.dialogTexts).toEqual([]);
      await screen.find('.signature-clear').trigger('click');
      later();
      expect(fx.feedback.dialogTexts).toEqual([UPDATE_QUESTION]);
      fx.feedback.modals[0].cancel();

      const third = updateOffer(() => applied++, (fn) => retries.push(fn));
      // No pointerup this time: a stroke still being drawn counts too, and unmounting the app lets
      // go of it.
      el.dispatchEvent(pointer('pointerdown', 10, 10));
      third.waiting();
      expect(fx.feedback.dialogTexts).toEqual([]);
      wrapper.unmount();
      later();
      expect(fx.feedback.dialogTexts).toEqual([UPDATE_QUESTION]);
    });
  });
});
