import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../tests/helpers';
import { VantFeedback } from './feedback';
import { backOverlay, hasOverlay, resetOverlays } from './overlays';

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
    window.dispatchEvent(new PopStateEvent('popstate'));
    await settle();
    expect(visibleMessage()).toEqual(['是否确认删除？']);
    press('cancel');
    await settle();
    expect(cancelled).toHaveBeenCalledTimes(1);
    expect(hasOverlay()).toBe(false);
    // A dialog asked for afterwards still comes up and still answers.
    feedback.modal({ content: '登录已过期', showCancel: false, onConfirm: later });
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
    feedback.showLoading('正在保存');
    expect(backOverlay()).toBe(true);
    feedback.hideLoading();
    expect(hasOverlay()).toBe(false);
    expect(backOverlay()).toBe(false);
  });
});
