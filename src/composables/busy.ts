// A busy flag in the server's vocabulary (1 idle, 0 busy) with the button label it drives.
// A flag turns busy for the request sent in the same turn; when that request is lost (no reply in
// time, or one that cannot be read) the flag is given back, so the button works again and
// nothing the member typed is lost to reopening the screen.
import { effectScope, ref, watch, type Ref } from 'vue';
import { hold } from '../common/inProgress';
import { mMain } from '../common/mMain';

export interface BusyFlag {
  IfExcute: Ref<number>;
  label: Ref<string>;
  /** False while busy; otherwise marks busy and shows the progress label. */
  begin(progress: string): boolean;
  /** Shows a label and leaves the flag busy for good (the work is done or the screen is going away). */
  finish(label: string): void;
  /** Idle again, with the idle label or a given one. */
  restore(label?: string): void;
}

// While a flag is busy its request has not been answered: a reload into a new version would lose
// it. The hold ends when the flag is given back, finished, or its request is lost.
const held = new WeakMap<Ref<number>, () => void>();

function letGo(flag: Ref<number>): void {
  held.get(flag)?.();
  held.delete(flag);
}

function holdWhileBusy(flag: Ref<number>): void {
  letGo(flag);
  const end = hold();
  // Apart from any screen's scope: the flag may be given back after its screen has gone.
  const scope = effectScope(true);
  scope.run(() => watch(flag, (value) => value !== 0 && letGo(flag), { flush: 'sync' }));
  held.set(flag, () => {
    scope.stop();
    end();
  });
}

// Each turn busy gets its own number, so a request lost late cannot free a flag that a newer
// request holds, or one that was finished.
const turns = new WeakMap<Ref<number>, number>();

/**
 * Marks a bare flag busy (0) for the request sent in this turn; if that request is lost, `release`
 * runs (by default the flag becomes 1 again).
 */
export function holdBusy(flag: Ref<number>, release: () => void = () => (flag.value = 1)): void {
  const mine = (turns.get(flag) ?? 0) + 1;
  turns.set(flag, mine);
  flag.value = 0;
  holdWhileBusy(flag);
  mMain.onLost(() => {
    if (turns.get(flag) === mine && flag.value === 0) release();
  });
}

/** The flag stays busy whatever becomes of the requests still on their way. */
export function keepBusy(flag: Ref<number>): void {
  turns.set(flag, (turns.get(flag) ?? 0) + 1);
  letGo(flag);
}

export function useBusy(idleLabel: string): BusyFlag {
  const IfExcute = ref(1);
  const label = ref(idleLabel);
  const restore = (text = idleLabel) => {
    IfExcute.value = 1;
    label.value = text;
  };
  return {
    IfExcute,
    label,
    begin(progress) {
      if (IfExcute.value === 0) return false;
      holdBusy(IfExcute, () => restore());
      label.value = progress;
      return true;
    },
    finish(text) {
      keepBusy(IfExcute);
      label.value = text;
    },
    restore,
  };
}
