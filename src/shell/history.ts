// Ties the browser's (or phone's) back key to the screen stack. The address bar never changes:
// one guard entry sits in the history while screens are pushed or an overlay is open, so no route
// or token reaches it and the back key always lands here.
import { mMain } from '../common/mMain';
import { backOverlay, hasOverlay, onOverlayOpen } from '../common/overlays';

let guard = false;
let ignoreNextPop = false;
let unbind: (() => void) | null = null;

function pushGuard() {
  if (guard) return;
  history.pushState({ qorvani: 1 }, '');
  guard = true;
}

function onPopState() {
  guard = false;
  if (ignoreNextPop) ignoreNextPop = false;
  else if (!backOverlay()) mMain.stack.back();
  if (mMain.stack.canGoBack() || hasOverlay()) pushGuard();
}

export function bindHistory(): void {
  unbind?.();
  guard = false;
  ignoreNextPop = false;
  mMain.stack.history = {
    onPush: () => pushGuard(),
    onClearAll: () => {
      if (!guard || hasOverlay()) return;
      guard = false;
      ignoreNextPop = true;
      history.back();
    },
  };
  const stopOverlays = onOverlayOpen(pushGuard);
  window.addEventListener('popstate', onPopState);
  unbind = () => {
    stopOverlays();
    window.removeEventListener('popstate', onPopState);
    mMain.stack.history = null;
  };
}

/** For tests: unties the back key. */
export function unbindHistory(): void {
  unbind?.();
  unbind = null;
}

/** The on-screen back arrow. */
export function goBack(): void {
  if (guard && mMain.stack.state.pushed.length === 1 && !hasOverlay()) {
    // Going back to the bottom screen: let the back key's own entry go too.
    mMain.stack.history?.onClearAll();
    mMain.stack.back();
    return;
  }
  mMain.stack.back();
}
