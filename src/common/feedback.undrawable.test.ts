// A dialog whose code cannot be fetched (offline) is not queued to come up later, and does not
// hold the back key; the next dialog fetches the code again.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../tests/helpers';
import { VantFeedback } from './feedback';
import { backOverlay, hasOverlay, resetOverlays } from './overlays';

afterEach(resetOverlays);

const visibleMessage = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none').map((d) => d.querySelector('.van-dialog__message')?.textContent);

describe('a dialog that cannot be drawn', () => {
  it('is not queued, frees the back key, declines a question and lets a notice go on; online, the next one shows', async () => {
    const feedback = new VantFeedback();
    // Keeps the real loader for the second half; loadDialog is an instance field read at each
    // attempt, so it can be swapped in between.
    const fetchDialog = feedback.loadDialog;
    let online = false;
    feedback.loadDialog = () => (online ? fetchDialog() : Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    const toasts: string[] = [];
    // Shadows the method on this instance, so the toasts undrawable sends are recorded and not
    // drawn.
    feedback.toast = (text) => void toasts.push(text);
    const paid = vi.fn();
    const declined = vi.fn();
    const told = vi.fn();
    feedback.modal({ content: '是否确认支付？', showCancel: true, onConfirm: paid, onCancel: declined });
    feedback.modal({ content: '是否确认支付？', showCancel: true, onConfirm: paid, onCancel: declined });
    // All three are queued before the load is rejected, so one failure settles them together, in
    // order.
    feedback.modal({ content: '订单已取消', showCancel: false, onConfirm: told });
    await feedback.dialogsReady;
    await settle();
    expect(hasOverlay()).toBe(false);
    expect(backOverlay()).toBe(false);
    expect([paid.mock.calls.length, declined.mock.calls.length, told.mock.calls.length]).toEqual([0, 2, 1]);
    // Two questions give a single offline toast, sent before any handler runs; the notice then
    // adds its own text.
    expect(toasts).toEqual(['网络连接失败，请检查网络设置', '订单已取消']);

    online = true;
    // The failure cleared dialogHost, so this call starts a new load and replaces dialogsReady.
    feedback.modal({ content: '是否确认删除？', showCancel: true });
    await feedback.dialogsReady;
    await settle();
    await vi.waitFor(() => expect(visibleMessage()).toEqual(['是否确认删除？']), { timeout: 1000 });
    expect(paid).not.toHaveBeenCalled();
    expect(hasOverlay()).toBe(true);
  });
});
