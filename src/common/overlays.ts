// Everything drawn over a screen (dialogs, sheets, panels, keypads, the loading mask) that the back
// key must reach before the screen stack. The back key closes the topmost overlay that can be
// closed and does nothing under a modal one; it pops a screen only when no overlay is open.
export interface Overlay {
  /** Closes the overlay for the back key; absent: the overlay is modal and the back key does nothing. */
  close?: () => void;
}

const open: Overlay[] = [];
const openListeners = new Set<() => void>();

/** Registers an open overlay; the returned function releases it (calling it twice is harmless). */
export function openOverlay(overlay: Overlay = {}): () => void {
  const entry: Overlay = { ...overlay };
  open.push(entry);
  for (const fn of openListeners) fn();
  return () => {
    const i = open.indexOf(entry);
    if (i >= 0) open.splice(i, 1);
  };
}

export function hasOverlay(): boolean {
  return open.length > 0;
}

/**
 * The back key's turn for overlays: true when an overlay took it (closed, or modal and so ignored it).
 * A modal overlay anywhere in the stack holds the key: a sheet under a dialog stays until the dialog is answered.
 */
export function backOverlay(): boolean {
  if (!open.length) return false;
  if (open.some((o) => !o.close)) return true;
  open[open.length - 1].close?.();
  return true;
}

/** Told whenever an overlay opens (the history guard makes sure the back key lands here). */
export function onOverlayOpen(fn: () => void): () => void {
  openListeners.add(fn);
  return () => openListeners.delete(fn);
}

/** For tests: forgets every overlay. */
export function resetOverlays(): void {
  open.splice(0);
}
