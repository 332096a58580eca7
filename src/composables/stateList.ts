// A list of one state at a time under a strip of state tabs, the whole state's list in one reply.
// The highlight follows the entries on show: it moves to a tapped tab when that tab's list arrives, so a
// load that never comes back leaves tab and entries together. Only the newest tap's reply counts.
import { ref, type Ref } from 'vue';
import { mMain } from '../common/mMain';

export interface StateList<T> {
  tabActive: Ref<number>;
  /** The state asked for; undefined or unknown marks no tab. */
  state: Ref<string | undefined>;
  items: Ref<T[]>;
  /** True after a failed load: the entries are hidden and the empty-list mark shown. */
  isShow: Ref<boolean>;
  /** Loads the current state's list; `tabIndex` is the tab marked once it arrives. */
  load(tabIndex?: number): void;
  /** A tap on tab i. */
  choose(i: number): void;
  /** The state a route asked for, with its tab (none for an unknown one). */
  start(state: string | undefined): void;
}

export function useStateList<T>(action: string, field: string, states: readonly string[], first?: string): StateList<T> {
  const tabActive = ref(0);
  const state = ref<string | undefined>(first);
  const items = ref<T[]>([]) as Ref<T[]>;
  const isShow = ref(false);
  let asked = 0;

  function load(tabIndex = tabActive.value) {
    const mine = ++asked;
    mMain.Get<T[]>(action, { [field]: state.value }, (status, _msg, data) => {
      if (mine !== asked) return;
      tabActive.value = tabIndex;
      if (status === 1 && Array.isArray(data)) {
        items.value = data;
        isShow.value = false;
      } else {
        items.value = [];
        isShow.value = true;
      }
    });
  }

  return {
    tabActive,
    state,
    items,
    isShow,
    load,
    choose(i) {
      state.value = states[i];
      load(i);
    },
    start(s) {
      state.value = s;
      tabActive.value = states.indexOf(s ?? '');
    },
  };
}
