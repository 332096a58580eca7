// The catalogue's left column and right list follow each other: scrolling the list moves the mark,
// a tap on the column scrolls the list. Positions are measured once, after the tree is laid out.
import { nextTick, ref, shallowRef, type Ref } from 'vue';

/**
 * The section to mark for a scroll offset: of the sections whose top is at most offset + look-ahead,
 * the one with the greatest top (the earlier one on equal tops); 0 when none qualifies.
 */
export function spySection(tops: readonly number[], offset: number, topDistance: number): number {
  const limit = offset + topDistance;
  let best = -1;
  for (let i = 0; i < tops.length; i++) {
    if (tops[i] <= limit && (best < 0 || tops[i] > tops[best])) best = i;
  }
  return best < 0 ? 0 : best;
}

/** Scroll offset that centres a tab of a horizontal strip in the window. */
export function centredOffset(tab: { left: number; width: number }, windowWidth: number): number {
  return tab.left - (windowWidth - tab.width) / 2;
}

export interface ScrollSpy {
  viewNavIndex: Ref<number>;
  clickedNavIndex: Ref<number>;
  isTouchScrollView: Ref<boolean>;
  topDistance: Ref<number>;
  /** Measured top of every section, in the unit of the list's scroll offset. */
  nodeInfoList: Ref<number[]>;
  /** The user has touched the list. */
  touchStart(): void;
  /** A scroll event of the list. */
  scroll(offset: number): void;
  /** A tap on entry i of the column; resolves once the list has been told where to go. */
  tapNav(i: number): Promise<void>;
}

/** `bringIntoView` scrolls the list until section i is at its top. */
export function useScrollSpy(bringIntoView: (i: number) => void): ScrollSpy {
  const viewNavIndex = ref(0);
  const clickedNavIndex = ref(0);
  const isTouchScrollView = ref(false);
  const topDistance = ref(0);
  // Replaced whole once measured; a plain array keeps each scroll event cheap.
  const nodeInfoList = shallowRef<number[]>([]);

  return {
    viewNavIndex,
    clickedNavIndex,
    isTouchScrollView,
    topDistance,
    nodeInfoList,
    touchStart() {
      isTouchScrollView.value = true;
    },
    scroll(offset) {
      // The scrolling a tap causes leaves the tapped entry marked.
      if (!isTouchScrollView.value) return;
      viewNavIndex.value = spySection(nodeInfoList.value, offset, topDistance.value);
    },
    async tapNav(i) {
      if (!isTouchScrollView.value && i === clickedNavIndex.value) return;
      isTouchScrollView.value = false;
      if (clickedNavIndex.value === i) clickedNavIndex.value = -1;
      await nextTick();
      clickedNavIndex.value = i;
      viewNavIndex.value = i;
      bringIntoView(i);
    },
  };
}
