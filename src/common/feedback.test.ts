import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../tests/helpers';
import { VantFeedback } from './feedback';

const visibleMessage = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none').map((d) => d.querySelector('.van-dialog__message')?.textContent);

describe('dialogs on screen', () => {
  it('shows a second dialog only after the first is answered, each with its own handler', async () => {
    const feedback = new VantFeedback();
    const first = vi.fn();
    const second = vi.fn();
    feedback.modal({ content: '第一条', showCancel: false, onConfirm: first });
    feedback.modal({ content: '第二条', showCancel: true, onConfirm: second });
    await settle();
    expect(visibleMessage()).toEqual(['第一条']);
    expect(document.querySelector('.van-dialog__cancel')).toBeNull();
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await settle();
    expect(first).toHaveBeenCalledTimes(1);
    expect(visibleMessage()).toEqual(['第二条']);
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('温馨提示');
    expect(document.querySelector('.van-dialog__cancel')?.textContent).toBe('取消');
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await settle();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
