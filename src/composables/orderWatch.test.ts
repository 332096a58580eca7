// The booking detail's watch, driven through its screen with a transport whose replies the test
// sends one by one, in any order.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aesDecryptHex, encodeReplyPayload } from '../common/envelope';
import { mMain } from '../common/mMain';
import type { Transport, TransportRequest } from '../common/transport';
import { cipher, mountApp, resetClient, settle, topScreen } from '../../tests/helpers';
import { STALE_MS } from './orderWatch';

/**
 * Leaves a request open until the test calls its answer, so replies can be given late or out of
 * order.
 */
class ScriptedTransport implements Transport {
  readonly requests: { action: string; params: Record<string, unknown>; answer: (data: unknown, status?: number) => Promise<void> }[] = [];

  send(request: TransportRequest): Promise<unknown> {
    return new Promise((resolve) => {
      // The parameters are decrypted as they are recorded, so a test can check what was asked in
      // plain form.
      this.requests.push({
        action: request.url.replace(/^.*?\/api\//, ''),
        params: JSON.parse(aesDecryptHex(request.data, cipher)),
        // Encodes the data the way the client expects a reply, then settles, so the screen can be
        // checked as soon as answer has been awaited.
        answer: async (data, status = 1) => {
          resolve({ status, msg: '', data: encodeReplyPayload(data, cipher) });
          await settle();
        },
      });
    });
  }

  /**
   * Narrows the list to the watched action, so other requests the app may send do not disturb the
   * counts.
   */
  detailRequests() {
    return this.requests.filter((r) => r.action === 'Order/GetTripOrderDetail');
  }
}

/**
 * Unpaid and received bookings carry no code path; the other states do.
 */
const detail = (OrderState: string, OrderStateText: string) => ({
  OrderState,
  OrderStateText,
  StoreName: '湖畔精品酒店',
  ProductName: '湖景双床房',
  ContentText: '2025-01-05 至 2025-01-07 共2晚 1间',
  QRCode: OrderState === 'received' || OrderState === 'unpaid' ? '' : '/Thumbnail.aspx?act=GetQRCode&msg=S1',
});

let transport: ScriptedTransport;
beforeEach(() => {
  resetClient({ loggedIn: true });
  transport = new ScriptedTransport();
  mMain.transport = transport;
  // Only the interval functions and the date are faked. setTimeout stays real, so code that waits
  // by it still moves on while the test holds the watch's clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Mounting sends one detail request. Its answer sets the state the watch starts from, and it is
 * number 0 in the list, so the polls begin at index 1.
 */
async function openDetail(first: ReturnType<typeof detail>) {
  const wrapper = await mountApp('user/AppointmentDetail', ['SerialNum=S1']);
  expect(transport.detailRequests()).toHaveLength(1);
  await transport.detailRequests()[0].answer(first);
  return topScreen(wrapper);
}
/**
 * Goes one second at a time and settles in between, so the effects of one tick are complete before
 * the next. A single jump would run several ticks before any reply could be handled.
 */
const seconds = async (n: number) => {
  for (let i = 0; i < n; i++) {
    vi.advanceTimersByTime(1000);
    await settle();
  }
};
/** Answers every unanswered detail request with the same reply. */
const answerAll = async (reply: unknown, from: number) => {
  // from is the number of requests already dealt with: 1 skips the opening request.
  for (const r of transport.detailRequests().slice(from)) await r.answer(reply);
};

describe('the booking detail’s watch', () => {
  it('asks every second while the booking waits to be used, and never while it is unpaid', async () => {
    const screen = await openDetail(detail('unpaid', '待付款'));
    expect(transport.detailRequests()[0].params.SerialNum).toBe('S1');
    await seconds(3);
    expect(transport.detailRequests()).toHaveLength(1);
    // The unpaid booking still has its code box, but with an empty QRCode no picture is drawn in
    // it.
    expect(screen.find('.trip-code-box').exists()).toBe(true);
    expect(screen.find('.trip-code-img').exists()).toBe(false);
    expect(screen.findAll('.trip-foot button').map((b) => b.text())).toEqual(['取消订单', '立即支付']);

    resetClient({ loggedIn: true });
    // The shared variable is replaced too, so detailRequests counts from zero for the second
    // booking.
    mMain.transport = transport = new ScriptedTransport();
    const booked = await openDetail(detail('appoints', '已预约'));
    expect(booked.find('.trip-head-text').text()).toBe('已预约');
    expect(booked.find('.trip-code-img').attributes('src')).toBe(`${mMain.APIUrl}/Thumbnail.aspx?act=GetQRCode&msg=S1`);
    for (let i = 1; i <= 3; i++) {
      await seconds(1);
      // One opening request plus one per second: 2, 3, then 4. Each is answered before the next
      // second, because an open request would keep the following tick from asking.
      expect(transport.detailRequests()).toHaveLength(1 + i);
      await answerAll(detail('appoints', '已预约'), i);
    }
    expect(booked.find('.trip-foot').exists()).toBe(false);
  });

  it('stops when its screen closes', async () => {
    await openDetail(detail('prepaid', '已支付'));
    await seconds(1);
    await answerAll(detail('prepaid', '已支付'), 1);
    expect(transport.detailRequests()).toHaveLength(2);
    // The last poll has been answered, so the silence that follows comes from the closed screen
    // and not from a request still open.
    mMain.stack.back();
    await settle();
    await seconds(5);
    expect(transport.detailRequests()).toHaveLength(2);
  });

  it('hides the code and stops asking once the booking is used', async () => {
    const screen = await openDetail(detail('appoints', '已预约'));
    await seconds(1);
    await answerAll(detail('received', '已完成'), 1);
    expect(screen.find('.trip-head-text').text()).toBe('已完成');
    // The whole code area goes here, unlike the unpaid state, where the box stays without its
    // picture.
    expect(screen.find('.trip-code').exists()).toBe(false);
    await seconds(5);
    expect(transport.detailRequests()).toHaveLength(2);
  });

  it('never lets a late reply to an older request bring the code back', async () => {
    const screen = await openDetail(detail('appoints', '已预约'));
    await seconds(1);
    // The first poll, sent at second 1 and left open. It reaches the age STALE_MS at the last of
    // the seconds below, when a third request takes its place.
    const slow = transport.detailRequests()[1];
    // While that request is unanswered the ticks send nothing more…
    await seconds(STALE_MS / 1000 - 1);
    expect(transport.detailRequests()).toHaveLength(2);
    // …until it is given up and replaced; the newer request is answered first.
    await seconds(1);
    expect(transport.detailRequests()).toHaveLength(3);
    await transport.detailRequests()[2].answer(detail('received', '已完成'));
    // This reply still says the booking is waiting and carries a code path. Applied after the
    // newer one, it would show the code of a used booking and start the asking again.
    await slow.answer(detail('appoints', '已预约'));
    expect(screen.find('.trip-head-text').text()).toBe('已完成');
    expect(screen.find('.trip-code').exists()).toBe(false);
    await seconds(3);
    // Still three: the opening request, the slow one and its replacement. The final state ended
    // the watch, and the late reply did not revive it.
    expect(transport.detailRequests()).toHaveLength(3);
  });
});
