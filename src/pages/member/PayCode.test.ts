/*
 * Plays a member paying by code against a small stateful server, all on one fake clock. The screen
 * asks for a code, polls it each second, opens the keypad when a charge appears, and a right
 * password deducts the charge and brings the next code. The variables below are the server's whole
 * state, rebuilt before each test; tests change them directly to act as the merchant or as another
 * phone. After time moves or a request is made, tick must run before the screen is read.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, resetClient, type ClientFixture } from '../../../tests/helpers';
import { mMain } from '../../common/mMain';
import type { Transport, TransportRequest } from '../../common/transport';
import payPassword from '../../components/payPassword.vue';
import { screensLoaded } from '../../shell/pages';

const ROUTE = 'member/PayCode';
let fx: ClientFixture;
/**
 * Kept in whole fen so that subtraction stays exact; replies divide by 100, so 888850 is shown as
 * 8888.5.
 */
let balanceFen: number;
/**
 * Codes in the order they were issued. The index tells which code the screen should show, and the
 * length tells how often a new one was really made.
 */
let issued: string[];
/**
 * Charges in fen by code. An entry stays until the right password is given, even if its code has
 * ended, so a charge counts only together with isOpen.
 */
let charged: Map<string, number>;
/** The server's open codes and when each retires: a new code ends the one before. */
let openUntil: Map<string, number>;
const LIFETIME_MS = 10 * 60 * 1000;
const ENDED = '付款码已失效，请刷新后重试';
/**
 * An unknown code reads as retired at 0 and is therefore closed. The comparison is strict, so a
 * code is already closed at the very millisecond its lifetime runs out.
 */
const isOpen = (code: string) => (openUntil.get(code) ?? 0) > Date.now();

beforeEach(() => {
  fx = resetClient({ loggedIn: true });
  balanceFen = 888850;
  issued = [];
  charged = new Map();
  openUntil = new Map();
  fx.server.on('User/GetUserByMobile', () => ({ data: { CashBalance: balanceFen / 100 } }));
  fx.server.on('User/GetOrderCount', { status: 0 });
  fx.server.on('User/GetUserQRCodePay', () => {
    // A code whose charge waits for the password is given back, not replaced.
    const waiting = issued.at(-1);
    // All three conditions matter: without the charge check a renewal would return the old code,
    // and without the isOpen check an ended charge would block new codes for good.
    if (waiting && charged.has(waiting) && isOpen(waiting)) return { data: waiting };
    issued.push(`28000000000000${String(issued.length + 1).padStart(4, '0')}`);
    openUntil.clear();
    openUntil.set(issued.at(-1)!, Date.now() + LIFETIME_MS);
    return { data: issued.at(-1) };
  });
  fx.server.on('User/GetPreOrderPayState', (p) => {
    // Both refusals below carry status 0 and differ in the message alone: ENDED makes the screen
    // look for a new code, while the waiting message lets it go on polling.
    if (!isOpen(String(p.SerialNum))) return { status: 0, msg: ENDED };
    const fen = charged.get(String(p.SerialNum));
    return fen ? { data: { PayPrice: fen / 100 } } : { status: 0, msg: '等待商家收款' };
  });
  fx.server.on('User/ConfirmPreOrderPay', (p) => {
    const fen = charged.get(String(p.SerialNum));
    // The ended check comes before the password check. A wrong password changes nothing on the
    // server, so the same code and charge can be tried again.
    if (!fen || !isOpen(String(p.SerialNum))) return { status: 0, msg: ENDED };
    if (p.PayPwd !== '123456') return { status: 0, msg: '支付密码错误' };
    // Removing the charge as well as the code lets the next request for a code issue a fresh one
    // instead of handing back the paid one.
    charged.delete(String(p.SerialNum));
    openUntil.delete(String(p.SerialNum));
    balanceFen -= fen;
    return { status: 1, msg: '支付成功' };
  });
});
// Runs after a failed test too, so the next test mounts its app on real timers again.
afterEach(() => vi.useRealTimers());

/** Lets replies arrive and the DOM update, under fake timers. */
async function tick() {
  // One reply can lead to a render and a further request, so a single flush may not reach the end
  // of the chain. Advancing by 0 runs timers that are already due without moving the clock.
  for (let i = 0; i < 4; i++) {
    await screensLoaded();
    await flushPromises();
    await vi.advanceTimersByTimeAsync(0);
  }
}

async function open() {
  const wrapper = await mountApp('Index');
  // The clock is faked after the app has mounted but before the screen opens, so the screen's own
  // timers and the server's code lifetimes share it. Schedulers not named here stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  mMain.OpenWin(ROUTE);
  await tick();
  return wrapper;
}

const screen = (w: VueWrapper) => w.find(`[data-route="${ROUTE}"]`);
const keypad = (w: VueWrapper) => w.findComponent(payPassword);
const qr = (w: VueWrapper) => screen(w).find('.paycode-qr img').attributes('src');
const shownCode = (w: VueWrapper) => {
  const img = screen(w).find('.paycode-qr img');
  // The base address is there just so that a relative src can be parsed. The code is read from the
  // msg parameter, and null means that no code image is shown.
  return img.exists() ? new URL(img.attributes('src')!, 'http://x').searchParams.get('msg') : null;
};
/** A merchant charges the code the screen shows, as a till that scans it would. */
function till(w: VueWrapper, fen: number) {
  const code = shownCode(w);
  // A refused charge returns false and leaves the state alone, so a test that expects true proves
  // that the code on the screen can really be charged.
  if (!code || !isOpen(code) || charged.has(code)) return false;
  charged.set(code, fen);
  return true;
}
const polled = () => fx.server.sent('User/GetPreOrderPayState').map((r) => r.params.SerialNum);
const second = async () => {
  await vi.advanceTimersByTimeAsync(1000);
  await tick();
};
async function enter(w: VueWrapper, digits: string) {
  // Emits the keypad's event directly, so what is tested is how the screen treats the digits, not
  // the keys themselves.
  keypad(w).vm.$emit('submit', digits);
  await tick();
}

describe('the pay code screen', () => {
  it('shows the balance and the code, polls once a second until a charge, then asks for the password with the price', async () => {
    const w = await open();
    expect(screen(w).text()).toContain('我的余额：8888.5');
    expect(qr(w)).toContain(`/Thumbnail.aspx?act=GetQRCode&msg=${issued[0]}`);
    for (let i = 0; i < 3; i++) await second();
    expect(polled()).toEqual([issued[0], issued[0], issued[0]]);
    expect(keypad(w).props('show')).toBe(false);
    charged.set(issued[0], 1230);
    await second();
    expect(keypad(w).props()).toMatchObject({ show: true, price: '12.3', title: '输入支付密码', forgetUrl: '' });
    await second();
    await second();
    // Three polls without a charge and the one that found it make four. The two extra seconds add
    // none, so polling rests while the keypad is open.
    expect(polled()).toHaveLength(4);
  });

  it('shows no balance figure until the balance has arrived', async () => {
    const w = await mountApp('Index');
    // Held after the first page has mounted, so the requests left waiting are those of the pay
    // code screen. This test skips the open helper and runs on real timers.
    fx.server.hold();
    mMain.OpenWin(ROUTE);
    await screensLoaded();
    await flushPromises();
    const balance = () => screen(w).find('.paycode-balance');
    expect(balance().text()).toBe('我的余额：');
    expect(balance().find('.figure-pending').exists()).toBe(true);
    fx.server.release();
    await flushPromises();
    expect(balance().text()).toBe('我的余额：8888.5');
    expect(shownCode(w)).toBe(issued[0]);
  });

  it('keeps keypad and code through three wrong passwords, then pays with the right one and shows the new balance and code', async () => {
    const w = await open();
    charged.set(issued[0], 1230);
    await second();
    for (let i = 0; i < 3; i++) await enter(w, '654321');
    expect(fx.feedback.dialogTexts).toEqual(['支付密码错误', '支付密码错误', '支付密码错误']);
    expect(keypad(w).props('show')).toBe(true);
    // A wrong password must not cost the member the code: the charge hangs on it, and a new code
    // would lose the payment.
    expect(issued).toHaveLength(1);
    expect(fx.server.sent('User/ConfirmPreOrderPay').map((r) => r.params)).toEqual(
      Array(3).fill(expect.objectContaining({ SerialNum: issued[0], PayPwd: '654321' })),
    );

    await enter(w, '123456');
    expect(fx.feedback.dialogTexts.at(-1)).toBe('支付成功');
    expect(keypad(w).props('show')).toBe(false);
    // 888850 less 1230 leaves 887620 fen, which is 8876.2.
    expect(screen(w).text()).toContain('我的余额：8876.2');
    expect(issued).toHaveLength(2);
    expect(qr(w)).toContain(issued[1]);
    await second();
    expect(polled().at(-1)).toBe(issued[1]);
  });

  it('sends digits entered while a confirmation is on its way nowhere', async () => {
    const w = await open();
    charged.set(issued[0], 1230);
    await second();
    fx.server.hold();
    // Both submits happen before the first reply can arrive. Without a guard in the screen, the
    // second would be sent as well and come back with an ended-code message after the payment.
    keypad(w).vm.$emit('submit', '123456');
    keypad(w).vm.$emit('submit', '123456');
    fx.server.release();
    await tick();
    expect(fx.server.sent('User/ConfirmPreOrderPay')).toHaveLength(1);
    expect(fx.feedback.dialogTexts).toEqual(['支付成功']);
  });

  it('ends the code on any other refusal: the keypad closes and a new code is shown', async () => {
    // As the server does, the refusal ends the code.
    fx.server.on('User/ConfirmPreOrderPay', (p) => (openUntil.delete(String(p.SerialNum)), { status: 0, msg: '余额不足' }));
    const w = await open();
    charged.set(issued[0], 1230);
    await second();
    await enter(w, '123456');
    expect(fx.feedback.dialogTexts).toEqual(['余额不足']);
    expect(keypad(w).props('show')).toBe(false);
    // The charge is still in the map, but its code is closed, so the issuing handler passes over
    // it and makes a second code.
    expect(qr(w)).toContain(issued[1]);
  });

  it('shows no code and polls nothing when no code is issued', async () => {
    fx.server.on('User/GetUserQRCodePay', { status: 0, msg: '服务器繁忙，请稍后再试' });
    const w = await open();
    expect(screen(w).find('.paycode-qr img').exists()).toBe(false);
    await second();
    expect(polled()).toEqual([]);
  });

  it('lets a late answer about a code already paid open nothing', async () => {
    const w = await open();
    // Poll answers of the first code are computed when asked but held back until the test lets them through.
    const held: (() => void)[] = [];
    const inner = fx.server;
    const scripted: Transport = {
      send(request: TransportRequest) {
        // The server answers at once, so the held reply carries the state at the time of asking.
        // Polls made after a second code exists are let through, to show that normal polling
        // resumes.
        const reply = inner.send(request);
        if (!request.url.endsWith('User/GetPreOrderPayState') || issued.length > 1) return reply;
        return new Promise((resolve) => held.push(() => resolve(reply)));
      },
    };
    mMain.transport = scripted;
    charged.set(issued[0], 1230);
    await second();
    await second();
    // An unanswered poll does not stop the next one, so two answers are now under way and both
    // report the charge of 1230.
    expect(held).toHaveLength(2);
    held[0]();
    await tick();
    expect(keypad(w).props('show')).toBe(true);
    await enter(w, '123456');
    expect(keypad(w).props('show')).toBe(false);
    expect(issued).toHaveLength(2);
    // This answer still says that the first code has a charge to pay, though it is settled. The
    // screen has to drop it because it is about a code no longer shown.
    held[1]();
    await tick();
    expect(keypad(w).props('show')).toBe(false);
    await second();
    expect(polled().at(-1)).toBe(issued[1]);
    expect(keypad(w).props('show')).toBe(false);
  });

  it('stops polling when the screen closes', async () => {
    await open();
    await second();
    mMain.stack.back();
    await tick();
    const sent = polled().length;
    await second();
    await second();
    expect(polled()).toHaveLength(sent);
    // A count of sent polls could miss a timer that is merely waiting; no pending timer at all
    // shows that closing the screen cleared it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets a member stand at the till for half an hour and still pay: the code shown is open all along', async () => {
    const w = await open();
    for (let minute = 1; minute <= 30; minute++) {
      // Thirty minutes span three lifetimes of ten, so a code that was not renewed in time would
      // fail at minute 10. Comparing the minute along with the flag makes a failure name the
      // moment.
      await vi.advanceTimersByTimeAsync(60_000);
      await tick();
      expect(mMain.stack.top()?.route).toBe(ROUTE);
      expect({ minute, open: isOpen(shownCode(w) ?? '') }).toEqual({ minute, open: true });
    }
    expect(fx.feedback.dialogTexts).toEqual([]);
    expect(till(w, 2500)).toBe(true);
    await second();
    expect(keypad(w).props()).toMatchObject({ show: true, price: '25' });
    await enter(w, '123456');
    expect(fx.feedback.dialogTexts).toEqual(['支付成功']);
    expect(screen(w).text()).toContain('我的余额：8863.5');
  });

  it('shows a new code, on the same screen, as soon as the server says the one shown has ended', async () => {
    const w = await open();
    await second();
    // Ended early (say by the member's code shown on another phone).
    openUntil.clear();
    // The poll that reports the end and the request for the next code both fit into this one step,
    // and the member sees no dialog.
    await second();
    expect(issued).toHaveLength(2);
    expect(shownCode(w)).toBe(issued[1]);
    await second();
    expect(polled().at(-1)).toBe(issued[1]);
    expect(fx.feedback.dialogTexts).toEqual([]);
    expect(till(w, 100)).toBe(true);
    await second();
    expect(keypad(w).props('show')).toBe(true);
  });

  it('does not fight another screen showing the member’s code: the second end within moments waits for a tap', async () => {
    const w = await open();
    // Another phone asks for a code now and then, which ends the one shown here.
    const elsewhere = () => {
      // Asking elsewhere closes the code shown here, just as the renewal here closes the other
      // phone's code. Two screens that both renewed by themselves would end each other's codes
      // without end.
      openUntil.clear();
      openUntil.set('289999999999999999', Date.now() + LIFETIME_MS);
    };
    await second();
    elsewhere();
    await second();
    expect(shownCode(w)).toBe(issued[1]);
    elsewhere();
    await second();
    await second();
    expect(shownCode(w)).toBeNull();
    // No third code was requested after the second end, which is why the other phone's code is
    // still open. The tap below is what allows this screen to take over again.
    expect(issued).toHaveLength(2);
    expect(isOpen('289999999999999999')).toBe(true);
    await screen(w).find('.paycode-renew').trigger('click');
    await tick();
    expect(shownCode(w)).toBe(issued[2]);
  });

  it('takes a dead code off the screen when no new one comes, and offers to ask again', async () => {
    const w = await open();
    fx.server.on('User/GetUserQRCodePay', { status: 0, msg: '服务器繁忙，请稍后再试' });
    openUntil.clear();
    await second();
    expect(shownCode(w)).toBeNull();
    await second();
    // The single poll is the one that learned of the end. With no code on the screen there is
    // nothing to ask about, so polling stops.
    expect(polled()).toEqual([issued[0]]);
    fx.server.on('User/GetUserQRCodePay', () => {
      issued.push('280000000000009999');
      openUntil.set('280000000000009999', Date.now() + LIFETIME_MS);
      return { data: '280000000000009999' };
    });
    await screen(w).find('.paycode-renew').trigger('click');
    await tick();
    expect(shownCode(w)).toBe('280000000000009999');
  });

  it('keeps showing a code that still works while its renewal goes unanswered', async () => {
    const w = await open();
    fx.server.on('User/GetUserQRCodePay', { status: 0, msg: '服务器繁忙，请稍后再试' });
    // Six minutes is late enough for a renewal to have been tried, since the crossing tests below
    // see one within five, yet leaves four minutes of the first code's lifetime.
    await vi.advanceTimersByTimeAsync(6 * 60_000);
    await tick();
    expect(shownCode(w)).toBe(issued[0]);
    expect(till(w, 300)).toBe(true);
    await second();
    expect(keypad(w).props()).toMatchObject({ show: true, price: '3' });
  });

  describe('a renewal that crosses a merchant’s charge', () => {
    // The renewal reaches the server only after the merchant has charged the code shown.
    async function crossed(w: VueWrapper, beforeAnswer: () => void) {
      let releaseIssue: (() => void) | null = null;
      const inner = fx.server;
      mMain.transport = {
        send(request: TransportRequest) {
          if (!request.url.endsWith('User/GetUserQRCodePay')) return inner.send(request);
          // Unlike the held polls above, the request is passed on only at release, so the server
          // decides after the charge is in place and not at the time of asking.
          return new Promise((resolve) => (releaseIssue = () => resolve(inner.send(request))));
        },
      };
      // By now the screen has asked for its renewal; the check that follows makes the test fail
      // here if it has not, instead of passing without a crossing.
      await vi.advanceTimersByTimeAsync(5 * 60_000);
      await tick();
      expect(releaseIssue).not.toBeNull();
      expect(till(w, 800)).toBe(true);
      await second();
      expect(keypad(w).props('show')).toBe(true);
      beforeAnswer();
      // Put back before the release, so requests that follow from the answer go straight through.
      // The waiting request keeps its own reference to the inner server.
      mMain.transport = inner;
      releaseIssue!();
      await tick();
    }

    it('keeps the keypad for the charge, which the member then pays', async () => {
      const w = await open();
      await crossed(w, () => {});
      expect(keypad(w).props()).toMatchObject({ show: true, price: '8' });
      expect(fx.feedback.dialogTexts).toEqual([]);
      // The charged code is still open, so the server hands back the same one and the renewal
      // changes nothing on the screen.
      expect(shownCode(w)).toBe(issued[0]);
      await enter(w, '123456');
      expect(fx.feedback.dialogTexts).toEqual(['支付成功']);
      // 888850 less 800 leaves 888050 fen, which is 8880.5.
      expect(screen(w).text()).toContain('我的余额：8880.5');
      expect(shownCode(w)).toBe(issued[1]);
    });

    it('tells the member when the charge ended before the renewal came back, and shows the new code without its keypad', async () => {
      const w = await open();
      // With the charged code closed, the late renewal brings a different code. A keypad left open
      // would then belong to a charge that can no longer be paid, so it closes with a message.
      await crossed(w, () => openUntil.clear());
      expect(keypad(w).props('show')).toBe(false);
      expect(fx.feedback.dialogTexts).toEqual([ENDED]);
      expect(shownCode(w)).toBe(issued[1]);
    });
  });
});

