import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SandboxPayment } from './sandboxPayment';

// The sheet is a modal dialog over the screen: the keyboard and a screen reader go into it when it
// opens and come back to the button that opened it when it closes, whichever way it closes.
describe('the sandbox payment sheet and focus', () => {
  let opener: HTMLButtonElement;
  beforeEach(() => {
    opener = document.createElement('button');
    opener.textContent = '立即充值';
    document.body.appendChild(opener);
    opener.focus();
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init?: RequestInit) =>
        Response.json(init?.method === 'POST' ? { ok: true } : { ok: true, amount: 100, subject: '余额充值' }),
      ),
    );
  });
  afterEach(() => {
    document.body.innerHTML = '';
    vi.unstubAllGlobals();
  });

  const open = async () => {
    const done = vi.fn();
    new SandboxPayment(() => 'http://api.test').pay('wxpay', { prepayid: 'TOKEN' }, { success: vi.fn(), fail: vi.fn(), complete: done });
    await vi.waitFor(() => expect(document.querySelector('.q-paysheet')).not.toBeNull());
    return done;
  };

  it.each([
    ['确认支付', '.q-paysheet-pay'],
    ['取消', '.q-paysheet-cancel'],
  ])('goes into the sheet and back to the opener after %s', async (_name, selector) => {
    const done = await open();
    expect(document.querySelector('.q-paysheet')!.contains(document.activeElement)).toBe(true);
    document.querySelector<HTMLButtonElement>(selector)!.click();
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(document.querySelector('.q-paysheet')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
