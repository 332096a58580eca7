/*
 * Drives a real VantFeedback and reads the outcome back from the page, the overlay state and the
 * focus. The dialog tests queue requests with modal, wait on dialogsReady until the dialog's code
 * is loaded and mounted, then press buttons and poll for what becomes visible. Polling is needed
 * because the next dialog comes up only after a 300 ms gap. Overlay state is shared by all
 * instances, so it is reset after each test.
 */
import { closeToast } from 'vant';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../tests/helpers';
import { VantFeedback } from './feedback';
import { backOverlay, hasOverlay, resetOverlays } from './overlays';

/**
 * An answered dialog stays in the page with display none, so hidden ones are filtered out;
 * otherwise an answered message would still count as showing.
 */
const visibleMessage = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none').map((d) => d.querySelector('.van-dialog__message')?.textContent);
const press = (which: 'confirm' | 'cancel') => document.querySelector<HTMLElement>(`.van-dialog__${which}`)!.click();
const shows = async (messages: string[]) => vi.waitFor(() => expect(visibleMessage()).toEqual(messages), { timeout: 1000 });

afterEach(resetOverlays);

describe('dialogs on screen', () => {
  it('shows a second dialog only after the first is answered, each with its own handler', async () => {
    const feedback = new VantFeedback();
    const first = vi.fn();
    const second = vi.fn();
    feedback.modal({ content: '第一条', showCancel: false, onConfirm: first });
    feedback.modal({ content: '第二条', showCancel: true, onConfirm: second });
    // Read after modal: the first call replaces the already resolved dialogsReady with the promise
    // of the load it starts.
    await feedback.dialogsReady;
    await settle();
    expect(visibleMessage()).toEqual(['第一条']);
    expect(document.querySelector('.van-dialog__cancel')).toBeNull();
    press('confirm');
    await settle();
    expect(first).toHaveBeenCalledTimes(1);
    await shows(['第二条']);
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('温馨提示');
    expect(document.querySelector('.van-dialog__cancel')?.textContent).toBe('取消');
    press('confirm');
    await settle();
    expect(second).toHaveBeenCalledTimes(1);
    await shows([]);
  });

  it('holds the back key while a dialog shows and keeps the queue going', async () => {
    const feedback = new VantFeedback();
    const cancelled = vi.fn();
    const later = vi.fn();
    feedback.modal({ content: '是否确认删除？', showCancel: true, onCancel: cancelled });
    await feedback.dialogsReady;
    await settle();
    expect(hasOverlay()).toBe(true);
    // The back key (as the history guard hands it on) is taken and closes nothing.
    expect(backOverlay()).toBe(true);
    // closeOnPopstate is off for this event; a dialog closed by it would leave its request at the
    // head of the queue, unanswered.
    window.dispatchEvent(new PopStateEvent('popstate'));
    await settle();
    expect(visibleMessage()).toEqual(['是否确认删除？']);
    press('cancel');
    await settle();
    expect(cancelled).toHaveBeenCalledTimes(1);
    expect(hasOverlay()).toBe(false);
    // A dialog asked for afterwards still comes up and still answers.
    feedback.modal({ content: '登录已过期', showCancel: false, onConfirm: later });
    // The host is already mounted and the queue was empty, so this one needs neither a new load
    // nor the gap.
    await shows(['登录已过期']);
    press('confirm');
    await settle();
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('does not let a double tap on confirm answer the next dialog unread', async () => {
    const feedback = new VantFeedback();
    const second = vi.fn();
    feedback.modal({ content: '第一条', showCancel: false });
    feedback.modal({ content: '第二条', showCancel: false, onConfirm: second });
    await feedback.dialogsReady;
    await settle();
    press('confirm');
    // Both presses land before a redraw. The first shifts its request and sets between, so the
    // second returns from answer before it can take the next request off the queue.
    press('confirm');
    await settle();
    expect(second).not.toHaveBeenCalled();
    await shows(['第二条']);
  });
});

describe('the loading mask', () => {
  it('holds the back key while it shows, and one hide ends it whatever came before', () => {
    const feedback = new VantFeedback();
    feedback.showLoading('正在提交');
    // showLoading first hides what came before, releasing its overlay, so two shows hold one
    // overlay and one hide is enough.
    feedback.showLoading('正在保存');
    expect(backOverlay()).toBe(true);
    feedback.hideLoading();
    expect(hasOverlay()).toBe(false);
    expect(backOverlay()).toBe(false);
  });

  it('is made once and then shown and hidden, with the text it was last shown with', () => {
    const feedback = new VantFeedback();
    const shown = () => [...document.querySelectorAll<HTMLElement>('.q-loading-mask')].filter((m) => m.style.display !== 'none').map((m) => m.textContent);
    for (const title of ['即将开始', '正在提交', '即将开始']) {
      feedback.showLoading(title);
      expect(shown()).toEqual([title]);
      feedback.hideLoading();
      expect(shown()).toEqual([]);
    }
    expect(document.querySelectorAll('.q-loading-mask')).toHaveLength(1);
  });
});

describe('what a reader hears', () => {
  // Gone before the page is cleared for the next test.
  afterEach(async () => {
    // The argument closes every toast, as several may be open at once.
    closeToast(true);
    await new Promise((r) => setTimeout(r, 400));
  });
  // waitFor retries only while its callback throws, so a missing element has to become an error.
  const found = <T>(el: T | null | undefined): T => {
    if (!el) throw new Error('not shown yet');
    return el;
  };
  const shownToast = (text: string) => vi.waitFor(() => found([...document.querySelectorAll<HTMLElement>('.q-toast')].find((t) => t.textContent === text)), { timeout: 1000 });

  // With no urgency given it follows from the icon: fail gives alert, the others status. The last
  // row passes alert with icon none, and the given value wins.
  it.each([
    ['已保存', 'none', undefined, 'status', 'polite'],
    ['签到成功', 'success', undefined, 'status', 'polite'],
    ['兑换失败', 'fail', undefined, 'alert', 'assertive'],
    ['网络连接失败，请检查网络设置', 'none', 'alert', 'alert', 'assertive'],
  ] as const)('the toast "%s" (icon %s, told %s) is a %s region', async (text, icon, urgency, role, live) => {
    new VantFeedback().toast(text, icon, urgency);
    const toast = await shownToast(text);
    expect([toast.getAttribute('role'), toast.getAttribute('aria-live'), toast.getAttribute('tabindex')]).toEqual([role, live, '-1']);
  });

  it('marks the app busy while the loading mask shows and says what it waits for', async () => {
    // showLoading skips the busy mark when there is no element with this id.
    const app = document.body.appendChild(Object.assign(document.createElement('div'), { id: 'app' }));
    const feedback = new VantFeedback();
    feedback.showLoading('正在提交');
    expect(app.getAttribute('aria-busy')).toBe('true');
    const mask = await vi.waitFor(() => found(document.querySelector<HTMLElement>('.q-loading')), { timeout: 1000 });
    expect(mask.getAttribute('role')).toBe('status');
    feedback.hideLoading();
    expect(app.hasAttribute('aria-busy')).toBe(false);
    app.remove();
  });

  it('puts focus on the dialog and gives it back to what held it once the last dialog is answered', async () => {
    const opener = document.body.appendChild(document.createElement('button'));
    // Focus must be here before the first modal, which notes the focused element only when the
    // queue is empty.
    opener.focus();
    const feedback = new VantFeedback();
    feedback.modal({ content: '第一条', showCancel: false });
    feedback.modal({ content: '第二条', showCancel: false });
    await feedback.dialogsReady;
    await shows(['第一条']);
    const box = document.querySelector<HTMLElement>('.van-dialog')!;
    await vi.waitFor(() => expect(document.activeElement).toBe(box));
    expect([box.getAttribute('role'), box.getAttribute('aria-label'), box.hasAttribute('aria-labelledby')]).toEqual(['alertdialog', '温馨提示', false]);
    press('confirm');
    await shows(['第二条']);
    // One request is still queued, so answer has not yet handed the focus back.
    expect(document.activeElement).not.toBe(opener);
    press('confirm');
    await shows([]);
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });
});
