// The sixty-second resend countdown of text-message codes. It counts toward a fixed end time, so a
// busy thread never makes it drift, and it stops when its screen closes.
import { getCurrentScope, onScopeDispose } from 'vue';
import { useBusy } from './busy';

export interface Countdown {
  start(): void;
  stop(): void;
}

/** Calls onTick with the whole seconds left (seconds - 1 down to 1), then onEnd when none are left. */
export function useCountdown(seconds: number, onTick: (left: number) => void, onEnd: () => void): Countdown {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let startedAt = 0;
  let shown = seconds;

  const leftNow = () => seconds - Math.floor((Date.now() - startedAt) / 1000);
  const schedule = () => {
    timer = setTimeout(tick, 1000 - ((Date.now() - startedAt) % 1000));
  };
  function tick() {
    const left = leftNow();
    if (left <= 0) {
      stop();
      onEnd();
      return;
    }
    // A timer may fire a hair early; only a second that has really passed changes the count.
    if (left < shown) {
      shown = left;
      onTick(left);
    }
    schedule();
  }
  function stop() {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }
  function start() {
    stop();
    startedAt = Date.now();
    shown = seconds;
    schedule();
  }
  if (getCurrentScope()) onScopeDispose(stop);
  return { start, stop };
}

export const CODE_BUTTON_IDLE = '获取验证码';
export const RESEND_SECONDS = 60;

/** The code button: "正在获取" while asking, then "{i}秒后重新获取" until it can be used again. */
export function useVerCodeButton() {
  const { IfExcute, label, begin, restore } = useBusy(CODE_BUTTON_IDLE);
  const countdown = useCountdown(RESEND_SECONDS, (i) => (label.value = `${i}秒后重新获取`), () => restore());
  return {
    IfExcute1: IfExcute,
    btnGetVerCode: label,
    /** False while busy or counting down; otherwise the button shows "正在获取". */
    begin: () => begin('正在获取'),
    /** The code went out: count down. */
    sent: () => countdown.start(),
    /** Usable again at once, the countdown stopped. */
    reset: () => {
      countdown.stop();
      restore();
    },
  };
}
