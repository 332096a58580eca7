import type { ScreenEntry } from '../common/navigation';

// The two screens whose title bar stays blank are named for a reader by what they hold.
const SPOKEN_TITLES: Record<string, string> = { Article: '协议', 'product/canvas_signature': '签名' };

/** What a reader hears for a screen, and the page's name while it is on top. */
export function spokenTitle(entry: Pick<ScreenEntry, 'route' | 'title'>): string {
  return entry.title || SPOKEN_TITLES[entry.route] || '';
}

// Where focus goes when a screen of the stack comes up: back to the control that opened the next
// screen when it is still there, else onto the screen's heading. A tap on the tab bar keeps focus on
// its tab.
export function takeFocus(screen: HTMLElement | null, heading: HTMLElement | null, held: Element | null): void {
  const active = document.activeElement;
  if (active?.closest('.q-tabbar')) return;
  // The screen is drawn (display) once Vue has applied v-show, after this runs.
  queueMicrotask(() => {
    const back = held instanceof HTMLElement && held.isConnected && screen?.contains(held) ? held : null;
    (back ?? heading)?.focus({ preventScroll: true });
  });
}
