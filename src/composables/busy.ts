// A busy flag in the server's vocabulary (1 idle, 0 busy) with the button label it drives.
// A flag turns busy for the request sent in the same turn; when that request is lost (no reply in
// time, or one that cannot be read) the flag is given back, so the button works again and
// nothing the member typed is lost to reopening the screen.
import { ref, type Ref } from 'vue';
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
  mMain.onLost(() => {
    if (turns.get(flag) === mine && flag.value === 0) release();
  });
}

/** The flag stays busy whatever becomes of the requests still on their way. */
export function keepBusy(flag: Ref<number>): void {
  turns.set(flag, (turns.get(flag) ?? 0) + 1);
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
