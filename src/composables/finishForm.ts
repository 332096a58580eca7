// A form whose work is done leaves the stack, so back never shows it finished. The screen it leads to
// is the one just beneath when that is already open (a list shows itself anew when shown again);
// otherwise that screen opens over the form and the form is taken out from under it.
import { inject } from 'vue';
import { mMain } from '../common/mMain';
import { goBack } from '../shell/history';
import { SCREEN_KEY, useLeaveStack } from './screen';

export function useFinishForm(): (route: string, list?: string[]) => void {
  const entry = inject(SCREEN_KEY, null);
  const leaveStack = useLeaveStack();
  return (route, list = []) => {
    const { pushed } = mMain.stack.state;
    const at = entry ? pushed.indexOf(entry) : -1;
    if (at > 0 && at === pushed.length - 1 && pushed[at - 1].route === route && list.length === 0) {
      goBack();
      return;
    }
    mMain.OpenWin(route, list, true);
    leaveStack();
  };
}
