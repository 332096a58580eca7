// The web's payment service: a sheet of the reference server's sandbox provider. It asks the
// provider what the order information pays, lets the user pay or cancel, and confirms the payment
// with the provider, which marks the order paid as a real provider's notification would.
import { openOverlay } from '../common/overlays';
import { fetchWithin } from '../common/transport';
import type { PaymentHandlers, PaymentProvider, PaymentService } from './payment';
import { CANCELED_MSG } from './payment';

const PROVIDER_NAMES: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' };

/** The sandbox token in the order information: WeChat's prepay identifier, Alipay's passback parameter. */
export function sandboxToken(provider: PaymentProvider, orderInfo: unknown): string {
  // The catch matters for Alipay: a biz_content that is not valid JSON makes JSON.parse throw, and
  // the caller then gets the empty token, just as for missing fields.
  try {
    if (provider === 'wxpay' && orderInfo && typeof orderInfo === 'object') return String((orderInfo as { prepayid?: unknown }).prepayid ?? '');
    if (provider === 'alipay' && typeof orderInfo === 'string') {
      // For example, orderInfo "biz_content=%7B%22passback_params%22%3A%22T1%22%7D" decodes to
      // {"passback_params":"T1"} and yields "T1". Without a biz_content the "{}" fallback yields
      // the empty token.
      const biz = JSON.parse(new URLSearchParams(orderInfo).get('biz_content') ?? '{}') as { passback_params?: unknown };
      return String(biz.passback_params ?? '');
    }
  } catch {
    return '';
  }
  return '';
}

interface SheetInfo {
  ok: boolean;
  msg?: string;
  amount?: number;
  subject?: string;
}

/**
 * Rounds to whole fen before splitting, because the product can fall just short: 0.29 * 100 is
 * 28.999999999999996, which rounds to 29 and prints "0.29". The padding keeps two digits, so 1.05
 * prints "1.05" and not "1.5".
 */
function yuan(amount: number): string {
  const fen = Math.round(amount * 100);
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/**
 * Sets the text through textContent, so a subject from the server shows as plain characters and is
 * not parsed as markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text) node.textContent = text;
  return node;
}

const STYLE = `
.q-paysheet{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;justify-content:flex-end;background:rgba(0,0,0,.55);font-family:inherit}
.q-paysheet-box{padding:18px 16px calc(16px + env(safe-area-inset-bottom));border-radius:14px 14px 0 0;background:#fff;text-align:center;color:#1a1a1a}
.q-paysheet-title{margin:0;font-size:16px;font-weight:600}
.q-paysheet-sandbox{margin:4px 0 0;font-size:12px;color:#6b6b6b}
.q-paysheet-amount{margin:18px 0 4px;font-size:32px;font-weight:700}
.q-paysheet-subject{margin:0 0 18px;font-size:13px;color:#6b6b6b;word-break:break-all}
.q-paysheet-pay,.q-paysheet-cancel{display:block;width:100%;height:44px;border-radius:22px;font-size:16px}
.q-paysheet-pay{border:0;color:#fff;background:#07883c}
.q-paysheet-pay.alipay{background:#1168d8}
.q-paysheet-pay:disabled{opacity:.6}
.q-paysheet-cancel{margin-top:10px;border:1px solid #d0d0d0;color:#1a1a1a;background:#fff}
.q-paysheet-error{min-height:1em;margin:8px 0 0;font-size:13px;color:#c0392b}`;

export class SandboxPayment implements PaymentService {
  constructor(private readonly baseUrl: () => string) {}

  pay(provider: PaymentProvider, orderInfo: unknown, handlers: PaymentHandlers): void {
    const token = sandboxToken(provider, orderInfo);
    // Every outcome of a payment ends here: no argument means success, a text becomes errMsg, and
    // complete follows either of them.
    const end = (error?: string) => {
      if (error === undefined) handlers.success();
      else handlers.fail({ errMsg: error });
      handlers.complete();
    };
    if (!token) return end('requestPayment:fail 支付参数错误');
    // The token is encoded to stay one path segment even if it holds a slash. The rejection
    // handler is the second argument of then, so it answers for the request and its parsing only;
    // an error thrown while the sheet is built is not reported as a network failure.
    fetchWithin(`${this.baseUrl()}/sandbox/pay/${encodeURIComponent(token)}`, {}, (r) => r.json() as Promise<SheetInfo>)
      .then(
        (info) => {
          // A numeric amount is required because the sheet displays it and the confirmation sends
          // the same number back.
          if (!info.ok || typeof info.amount !== 'number') return end(`requestPayment:fail ${info.msg ?? '支付单无效'}`);
          this.showSheet(provider, token, info.amount, info.subject ?? '', end);
        },
        () => end('requestPayment:fail 网络错误'),
      );
  }

  private showSheet(provider: PaymentProvider, token: string, amount: number, subject: string, end: (error?: string) => void): void {
    // The id keeps the style element single; it stays in the head when a sheet closes, and later
    // sheets reuse it.
    if (!document.getElementById('q-paysheet-style')) {
      const style = document.createElement('style');
      style.id = 'q-paysheet-style';
      style.textContent = STYLE;
      document.head.appendChild(style);
    }
    const shade = el('div', 'q-paysheet');
    shade.setAttribute('role', 'dialog');
    shade.setAttribute('aria-modal', 'true');
    shade.setAttribute('aria-label', PROVIDER_NAMES[provider]);
    const box = el('div', 'q-paysheet-box');
    // The provider's name doubles as a class: "alipay" matches the blue rule in STYLE, while
    // "wxpay" has no rule and keeps the green default.
    const pay = el('button', `q-paysheet-pay ${provider}`, '确认支付');
    const cancel = el('button', 'q-paysheet-cancel', '取消');
    const error = el('p', 'q-paysheet-error');
    pay.type = 'button';
    cancel.type = 'button';
    box.append(
      el('h2', 'q-paysheet-title', PROVIDER_NAMES[provider]),
      el('p', 'q-paysheet-sandbox', '沙箱环境 · 不会产生真实扣款'),
      el('p', 'q-paysheet-amount', `￥${yuan(amount)}`),
      el('p', 'q-paysheet-subject', subject),
      pay,
      cancel,
      error,
    );
    shade.appendChild(box);
    // A modal sheet: the keyboard and a screen reader go into it, and back to the opener afterwards.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The sheet must be in the document before the button is focused, since a detached element
    // cannot take focus, and the opener must be read before that focus moves.
    document.body.appendChild(shade);
    pay.focus({ preventScroll: true });

    let settled = false;
    let paying = false;
    // The back key cancels like "取消"; once the payment is on its way it waits for the answer.
    const release = openOverlay({ close: () => (paying ? undefined : close(CANCELED_MSG)) });
    // Cancel, the back key and the provider's answer all leave through here, and settled lets only
    // the first one report. The overlay, the sheet and the focus are dealt with before end runs,
    // so the handlers start with the sheet already gone.
    const close = (outcome?: string) => {
      if (settled) return;
      settled = true;
      release();
      shade.remove();
      // The opener may have left the page while the sheet was up, and then focus is not moved.
      if (opener?.isConnected) opener.focus({ preventScroll: true });
      end(outcome);
    };
    cancel.addEventListener('click', () => close(CANCELED_MSG));
    pay.addEventListener('click', () => {
      // From here until the answer, the back key and both buttons do nothing, so the payment can
      // be neither sent twice nor reported as canceled while it is pending. Nothing resets these,
      // because either result of the request closes the sheet.
      paying = true;
      pay.disabled = true;
      cancel.disabled = true;
      fetchWithin(
        `${this.baseUrl()}/sandbox/pay`,
        { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token, amount }) },
        (r) => r.json() as Promise<{ ok: boolean; msg?: string }>,
      ).then(
        (result) => close(result.ok ? undefined : `requestPayment:fail ${result.msg ?? '支付失败'}`),
        () => close('requestPayment:fail 网络错误'),
      );
    });
  }
}
