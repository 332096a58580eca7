/*
 * Runs the signature screen on a fake canvas that records its drawing calls, and on a test server
 * that answers the upload. openPad mounts the client, opens the pad over Index and returns its
 * elements; the tests then send pointer events or click the buttons. Results are read from the
 * recorded calls, the requests sent, and the loading mask, toasts and modals in fx.feedback. The
 * fake canvas has to be installed before openPad, since the screen draws on it from the moment it
 * is built.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountApp, resetClient, settle, type ClientFixture } from '../../tests/helpers';
import { installFakeCanvas, pointer } from '../../tests/fakeCanvas';
import { mMain } from '../common/mMain';

let fx: ClientFixture;
let canvas: ReturnType<typeof installFakeCanvas>;

beforeEach(() => {
  fx = resetClient({ loggedIn: true });
  canvas = installFakeCanvas();
  fx.server.on('Order/CanvasToImage', { data: { FilesName: '/UploadFiles/signature/A.png' }, msg: '保存成功' });
});
// Reads the variable when it runs, so a test that installs another fake has that one undone.
afterEach(() => canvas.restore());

async function openPad() {
  const wrapper = await mountApp('Index');
  mMain.OpenWin('product/canvas_signature');
  await settle();
  const screen = wrapper.find('[data-route="product/canvas_signature"]');
  return { screen, el: screen.find('canvas').element as HTMLCanvasElement };
}

describe('signature pad', () => {
  it('draws with rounded lines of width 3, joining each move to the one before, and no stroke across strokes', async () => {
    const { el } = await openPad();
    const ctx = canvas.contexts[0];
    expect([ctx.lineWidth, ctx.lineCap, ctx.lineJoin]).toEqual([3, 'round', 'round']);
    // Drops the calls made while the pad was set up, leaving only those of the strokes.
    ctx.calls.length = 0;
    el.dispatchEvent(pointer('pointerdown', 10, 10));
    el.dispatchEvent(pointer('pointermove', 20, 15));
    el.dispatchEvent(pointer('pointermove', 30, 25));
    el.dispatchEvent(pointer('pointerup', 30, 25));
    el.dispatchEvent(pointer('pointermove', 90, 90)); // hovering draws nothing
    el.dispatchEvent(pointer('pointerdown', 50, 50));
    el.dispatchEvent(pointer('pointermove', 60, 50));
    // Each segment starts where the last one ended: (10,10) to (20,15), then (20,15) to (30,25).
    // The second pointerdown starts a new path at (50,50), so nothing joins it to (30,25).
    expect(ctx.calls).toEqual([
      'beginPath()',
      'moveTo(10,10)', 'lineTo(20,15)', 'stroke()',
      'moveTo(20,15)', 'lineTo(30,25)', 'stroke()',
      'beginPath()',
      'moveTo(50,50)', 'lineTo(60,50)', 'stroke()',
    ]);
  });

  it('the standalone screen uploads even an empty pad, as Base64 without line breaks, and keeps no name', async () => {
    const { screen } = await openPad();
    // The reply is held back so that the mask can be seen while the upload is under way; it is
    // gone once the reply has been released and handled.
    fx.server.hold();
    await screen.find('.signature-save').trigger('click');
    expect(fx.feedback.loading).toBe('正在保存签名');
    fx.server.release();
    await settle();
    // Only the Base64 text is sent, without the data URL's prefix.
    expect(fx.server.last('Order/CanvasToImage')!.params.CanvasToImagePath).toBe('iVBORw0KGgoAAAANSUhEUg==');
    expect(fx.feedback.loading).toBeNull();
    expect(fx.feedback.toasts).toEqual(['保存成功']);
    await screen.find('.signature-clear').trigger('click');
    expect(fx.feedback.toasts).toEqual(['保存成功', '清除成功']);
    // Only the start of the call is compared, which leaves the test independent of the canvas
    // size.
    expect(canvas.contexts[0].calls.some((c) => c.startsWith('clearRect(0,0,'))).toBe(true);
  });

  it('takes the mask down when the canvas cannot be exported, without uploading', async () => {
    // The fake from beforeEach is undone first, because afterEach restores only the one held in
    // the variable.
    canvas.restore();
    // 'data:,' is what toDataURL returns for a canvas without any area: a valid data URL that
    // holds no image.
    canvas = installFakeCanvas('data:,');
    const { screen } = await openPad();
    await screen.find('.signature-save').trigger('click');
    await settle();
    expect(fx.feedback.loading).toBeNull();
    expect(fx.server.sent('Order/CanvasToImage')).toHaveLength(0);
    expect(fx.feedback.toasts).toEqual(['签名导出失败，请重试']);
  });

  // Each row gives the session, the upload's reply and what must be seen. Logged out, nothing is
  // sent and a modal asks for log-in; a refusal or a lost request ends in a toast; status -1 ends
  // in a modal, although the request was sent.
  it.each([
    ['logged out', { loggedIn: false }, null, { toasts: [], modals: ['请先登录'], sent: 0 }],
    ['refused', { loggedIn: true }, { status: 0, msg: '签名图片格式不正确' }, { toasts: ['签名图片格式不正确'], modals: [], sent: 1 }],
    ['lost in transport', { loggedIn: true }, { fail: '网络连接失败' }, { toasts: ['网络连接失败'], modals: [], sent: 1 }],
    ['the session has ended', { loggedIn: true }, { status: -1, msg: '登录已失效，请重新登录' }, { toasts: [], modals: ['登录已失效，请重新登录'], sent: 1 }],
  ])('the standalone screen ends a save %s with the mask down and a message', async (_n, who, reply, seen) => {
    // Replaces the fixture from beforeEach, as the session differs by row; the fake canvas stays
    // in place.
    fx = resetClient(who);
    if (reply) fx.server.on('Order/CanvasToImage', reply);
    const { screen } = await openPad();
    await screen.find('.signature-save').trigger('click');
    await settle();
    expect(fx.feedback.loading).toBeNull();
    expect(fx.server.sent('Order/CanvasToImage')).toHaveLength(seen.sent);
    expect(fx.feedback.toasts).toEqual(seen.toasts);
    expect(fx.feedback.modals.map((m) => m.content)).toEqual(seen.modals);
    if (!who.loggedIn) {
      // Confirming the modal must lead to the log-in screen; this is followed only for the
      // visitor's row.
      fx.feedback.modals[0].confirm();
      expect(mMain.stack.top()?.route).toBe('Login');
    }
  });
});
