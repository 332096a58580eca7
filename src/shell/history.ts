// Ties the browser's (or phone's) back key to the screen stack. The address bar never changes:
// one guard entry sits in the history while screens are pushed, so no route or token reaches it.
import { mMain } from '../common/mMain';

let guard = false;
let ignoreNextPop = false;

function pushGuard() {
  if (guard) return;
  history.pushState({ qorvani: 1 }, '');
  guard = true;
}

export function bindHistory(): void {
  mMain.stack.history = {
    onPush: () => pushGuard(),
    onClearAll: () => {
      if (!guard) return;
      guard = false;
      ignoreNextPop = true;
      history.back();
    },
  };
  window.addEventListener('popstate', () => {
    guard = false;
    if (ignoreNextPop) {
      ignoreNextPop = false;
    } else {
      mMain.stack.back();
    }
    if (mMain.stack.state.pushed.length) pushGuard();
  });
}

/** The on-screen back arrow. */
export function goBack(): void {
  if (guard && mMain.stack.state.pushed.length === 1) {
    // Going back to the bottom screen: let the back key's own entry go too.
    mMain.stack.history?.onClearAll();
    mMain.stack.back();
    return;
  }
  mMain.stack.back();
}
