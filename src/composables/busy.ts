// A busy flag in the server's vocabulary (1 idle, 0 busy) with the button label it drives.
import { ref, type Ref } from 'vue';

export interface BusyFlag {
  IfExcute: Ref<number>;
  label: Ref<string>;
  /** False while busy; otherwise marks busy and shows the progress label. */
  begin(progress: string): boolean;
  /** Shows a label and leaves the flag busy (the screen is going away). */
  finish(label: string): void;
  /** Idle again, with the idle label or a given one. */
  restore(label?: string): void;
}

export function useBusy(idleLabel: string): BusyFlag {
  const IfExcute = ref(1);
  const label = ref(idleLabel);
  return {
    IfExcute,
    label,
    begin(progress) {
      if (IfExcute.value === 0) return false;
      IfExcute.value = 0;
      label.value = progress;
      return true;
    },
    finish(text) {
      label.value = text;
    },
    restore(text = idleLabel) {
      IfExcute.value = 1;
      label.value = text;
    },
  };
}
