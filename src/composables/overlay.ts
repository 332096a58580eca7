// Ties a component's overlay to the back key while it is open: `close` runs on the back key;
// without `close` the overlay is modal and the back key does nothing while it shows.
import { onScopeDispose, watch } from 'vue';
import { openOverlay } from '../common/overlays';

export function useOverlay(isOpen: () => boolean, close?: () => void): void {
  let release: (() => void) | null = null;
  const stop = watch(
    isOpen,
    (now) => {
      if (now && !release) release = openOverlay({ close });
      else if (!now && release) {
        release();
        release = null;
      }
    },
    { immediate: true, flush: 'sync' },
  );
  onScopeDispose(() => {
    stop();
    release?.();
    release = null;
  });
}
