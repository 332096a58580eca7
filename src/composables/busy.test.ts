// A busy flag is given back when its request ends without a callback, and only then.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { resetClient, settle, type ClientFixture, type FakeReply } from '../../tests/helpers';
import { mMain } from '../common/mMain';
import { holdBusy, useBusy } from './busy';

/**
 * Replaced before each test, so a test scripts the replies it needs on a server that no earlier
 * test has set up.
 */
let fx: ClientFixture;
beforeEach(() => {
  fx = resetClient({ loggedIn: true });
});

describe('a request that ends without a callback gives its busy flag back', () => {
  // The last value says whether the flag should be back at 1 once the request has ended. A refusal
  // with status 0 is still an answer, so it counts as delivered, not lost, and the flag stays at 0
  // until a callback changes it.
  it.each<[string, FakeReply, boolean]>([
    ['lost on the way', { fail: '网络连接失败，请检查网络设置' }, true],
    ['timed out', { fail: '网络请求超时，请稍后重试' }, true],
    ['answered with an undecryptable body', { raw: { status: 1, msg: '', data: 'zz' } }, true],
    ['answered with the empty digest (not to be acted on)', { status: 1, data: null, sha1: '' }, false],
    ['refused (the callback decides)', { status: 0, msg: '库存不足', data: null }, false],
    ['answered (the callback decides)', { status: 1, data: null }, false],
  ])('%s: released %s', async (_n, reply, released) => {
    fx.server.on('T/Submit', reply);
    const busy = useBusy('立即提交');
    const callback = vi.fn();
    // begin must come before Post in the same turn, because it registers the release through
    // mMain.onLost, which ties it to the request sent next.
    busy.begin('正在提交');
    mMain.Post('T/Submit', { Remark: '留言' }, callback);
    await settle();
    // The callback is a bare mock that touches neither value, so a change back to 1 and the idle
    // label can come from the release alone.
    expect([busy.IfExcute.value, busy.label.value]).toEqual(released ? [1, '立即提交'] : [0, '正在提交']);
    // The callback rule stands: a released flag had no callback.
    if (released) expect(callback).not.toHaveBeenCalled();
    if (released) {
      // Usable again: the next tap sends.
      expect(busy.begin('正在提交')).toBe(true);
    }
  });

  // Two flags go through the same answered request and the same lost reload. The first is still
  // busy when the reload is lost and is released; the second was finished in its callback and must
  // stay at 0.
  it('follows the requests that its callback sends, until the flag is finished', async () => {
    fx.server.on('T/Submit', { status: 1, data: null }).on('T/Reload', { fail: '网络连接失败，请检查网络设置' });
    const going = useBusy('立即认证');
    const done = useBusy('立即签到');
    going.begin('正在提交认证');
    mMain.Post('T/Submit', {}, () => mMain.Get('T/Reload', {}, () => {}));
    done.begin('正在签到');
    mMain.Post('T/Submit', {}, () => {
      // finish raises the flag's turn number from 1 to 2, so the loss of the reload below finds a
      // number other than its own and leaves the flag and label alone.
      done.finish('今日已签到');
      mMain.Get('T/Reload', {}, () => {});
    });
    await settle();
    expect([going.IfExcute.value, going.label.value]).toEqual([1, '立即认证']);
    expect([done.IfExcute.value, done.label.value]).toEqual([0, '今日已签到']);
  });

  it('does not free a flag that a newer request holds', async () => {
    fx.server.on('T/Reload', { fail: '网络连接失败，请检查网络设置' });
    const busy = useBusy('保存');
    busy.begin('正在保存');
    // The first round's callback gives the flag back and reloads; the reload is still on its way
    // when the member taps again, and is lost after that.
    mMain.Post('T/Save', {}, () => {
      // restore sets the flag to 1 but leaves its turn number at 1; the number moves on to 2 at
      // the second begin. Holding the server before the reload is sent keeps that request open
      // until release.
      busy.restore();
      fx.server.hold();
      mMain.Get('T/Reload', {}, () => {});
    });
    await settle();
    busy.begin('正在保存');
    mMain.Post('T/Save', {}, () => {});
    fx.server.release();
    await settle();
    // The toast proves the reload really was lost. The flag is 0 at that moment, so the turn
    // number alone stops the old release from freeing it.
    expect(fx.feedback.toasts).toEqual(['网络连接失败，请检查网络设置']);
    expect([busy.IfExcute.value, busy.label.value]).toEqual([0, '正在保存']);
  });

  it('reaches a request held back while the session is restored', async () => {
    let open!: () => void;
    // Loading stays pending until the test calls open, which is why Init is started here without
    // being awaited.
    fx.secure.load = () => new Promise<void>((r) => (open = r));
    const init = mMain.Init(false);
    fx.server.on('T/Submit', { fail: '网络连接失败，请检查网络设置' });
    const flag = ref(1);
    holdBusy(flag);
    mMain.Post('T/Submit', {}, () => {});
    await settle();
    // Nothing has been sent yet, but the flag is already busy and its release is registered, so
    // the loss after open must still find it.
    expect([flag.value, fx.server.sent('T/Submit').length]).toEqual([0, 0]);
    open();
    await init;
    await settle();
    expect(flag.value).toBe(1);
  });
});
