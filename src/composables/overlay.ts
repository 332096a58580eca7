// Ties a component's overlay to the back key while it is open: `close` runs on the back key;
// without `close` the overlay is modal and the back key does nothing while it shows. When it
// closes, focus goes back to what had it when the overlay opened (as dialogs do), so a keyboard or
// a reader carries on from the control that opened the sheet.
import { onScopeDispose, watch } from 'vue';
import { openOverlay } from '../common/overlays';

/** Focus was left in a sheet or picker (or fell to the page with it): nobody has moved it on. */
const leftBehind = (active: Element | null) => !active || active === document.body || active.closest('.van-popup, .van-overlay') !== null;

export function useOverlay(isOpen: () => boolean, close?: () => void): void {
  let release: (() => void) | null = null;
  let opener: HTMLElement | null = null;
  function closed() {
    release?.();
    release = null;
    const back = opener;
    opener = null;
    if (back?.isConnected && back !== document.activeElement && leftBehind(document.activeElement)) back.focus({ preventScroll: true });
  }
  const stop = watch(
    isOpen,
    (now) => {
      if (now && !release) {
        const active = document.activeElement;
        opener = active instanceof HTMLElement && active !== document.body ? active : null;
        release = openOverlay({ close });
      } else if (!now && release) closed();
    },
    { immediate: true, flush: 'sync' },
  );
  onScopeDispose(() => {
    stop();
    if (release) closed();
  });
}
