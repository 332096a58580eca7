// A new version is offered, never forced: the member decides, and nothing under way (a submission,
// a payment, a signature) is cut short by the reload.
import { somethingInProgress } from '../common/inProgress';
import { mMain } from '../common/mMain';

export const UPDATE_QUESTION = '发现新版本，是否立即更新？';
/** While something is under way the offer waits, and looks again this often. */
const WAIT_MS = 2000;

export interface UpdateOffer {
  /** Called when a new version is waiting. */
  waiting(): void;
}

/**
 * Asks once, when nothing is in progress; on "确定" the new version takes over and the page reloads
 * into it (`apply`). On "取消" the member stays on this version; the new one starts next time.
 */
export function updateOffer(apply: () => void, retry: (fn: () => void, ms: number) => void = (fn, ms) => void setTimeout(fn, ms)): UpdateOffer {
  let asked = false;
  const offer = () => {
    if (asked) return;
    if (somethingInProgress()) {
      retry(offer, WAIT_MS);
      return;
    }
    asked = true;
    mMain.ShowModal(UPDATE_QUESTION, true, applyWhenFree);
  };
  // Something may have started between the question and the yes: the yes stands, and the new
  // version takes over once that is over, without asking again.
  const applyWhenFree = () => {
    if (somethingInProgress()) {
      retry(applyWhenFree, WAIT_MS);
      return;
    }
    apply();
  };
  return { waiting: offer };
}
