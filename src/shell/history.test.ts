/*
 * Drives the history binding with synthetic popstate events and checks two sides: which screen or
 * overlay a press closes, and how often a guard entry is pushed or taken back. The browser's
 * pushState and back are replaced by silent spies, so no pop arrives by itself; where the code
 * calls history.back(), a test sends the resulting event through backKey. The screen stack and the
 * overlays are module state shared by the tests, hence the reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetClient } from '../../tests/helpers';
import { mMain } from '../common/mMain';
import { openOverlay, resetOverlays } from '../common/overlays';
import { bindHistory, goBack, unbindHistory } from './history';

const stack = mMain.stack;
const routes = () => stack.state.pushed.map((e) => e.route);
const backKey = () => window.dispatchEvent(new PopStateEvent('popstate'));

let pushState: ReturnType<typeof vi.spyOn>;
let historyBack: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  resetClient();
  resetOverlays();
  pushState = vi.spyOn(history, 'pushState').mockImplementation(() => {});
  historyBack = vi.spyOn(history, 'back').mockImplementation(() => {});
  // Binding also clears the guard flags left by the previous test, and it must precede OpenWin,
  // which reports pushes to the handlers set here.
  bindHistory();
  mMain.OpenWin('Index');
});

afterEach(() => {
  unbindHistory();
  vi.restoreAllMocks();
});

describe('the back key on the screen stack', () => {
  it('closes one pushed screen per press and keeps a guard entry while screens remain', () => {
    mMain.OpenWin('Notices');
    mMain.OpenWin('Messages');
    // Two screens share one guard entry: the second push finds it already in place.
    expect(pushState).toHaveBeenCalledTimes(1);
    backKey();
    expect(routes()).toEqual(['Notices']);
    // The press used up the guard, and Messages closed with Notices still pushed, so a new entry
    // was put down.
    expect(pushState).toHaveBeenCalledTimes(2);
    backKey();
    expect(routes()).toEqual([]);
    expect(stack.top()?.route).toBe('Index');
    // Nothing left to guard: the next press leaves the app's entry alone.
    expect(pushState).toHaveBeenCalledTimes(2);
  });

  it('lets the guard go when the arrow or a tab switch closes the last pushed screen, and ignores that pop', () => {
    mMain.OpenWin('Notices');
    goBack();
    expect(historyBack).toHaveBeenCalledTimes(1);
    backKey(); // the guard's own pop, from history.back()
    expect(stack.top()?.route).toBe('Index');

    mMain.OpenWin('Notices');
    mMain.OpenWin('Messages');
    mMain.OpenWin('Carts');
    // Closing all pushed screens by a switch to a tab takes the guard back once, however many
    // screens there were.
    expect(historyBack).toHaveBeenCalledTimes(2);
    // Opened before the pop of the tab switch has arrived, the new screen must not be closed by
    // that late event.
    mMain.OpenWin('Notices');
    backKey(); // the tab switch's pop: ignored
    expect(routes()).toEqual(['Notices']);
  });
});

describe('the back key on overlays', () => {
  it('does nothing under a modal overlay, on a pushed screen or on a tab', () => {
    mMain.OpenWin('Notices');
    const release = openOverlay();
    backKey();
    expect(routes()).toEqual(['Notices']);
    // One push came from opening Notices and one from restoring the guard after the swallowed
    // press; opening the overlay added none.
    expect(pushState).toHaveBeenCalledTimes(2);
    release();
    backKey();
    expect(routes()).toEqual([]);

    // On a tab an overlay puts its own guard down, so the back key stays in the app.
    const onTab = openOverlay();
    expect(pushState).toHaveBeenCalledTimes(3);
    backKey();
    // The overlay has no close function, so it stays open through the press and needs its guard
    // again.
    expect(pushState).toHaveBeenCalledTimes(4);
    onTab();
  });

  it('closes only the topmost closable overlay, not the screen under it', () => {
    mMain.OpenWin('Notices');
    const closed: string[] = [];
    const releases: Array<() => void> = [];
    const sheet = (name: string) => {
      // The overlay has to release itself when closed. Otherwise it would stay on top and the
      // second press would reach "keypad" again instead of "picker".
      const release = openOverlay({ close: () => (closed.push(name), release()) });
      releases.push(release);
    };
    sheet('picker');
    sheet('keypad');
    backKey();
    expect(closed).toEqual(['keypad']);
    backKey();
    expect(closed).toEqual(['keypad', 'picker']);
    expect(routes()).toEqual(['Notices']);
    backKey();
    expect(routes()).toEqual([]);
  });

  it('keeps a sheet under a dialog until the dialog is answered', () => {
    const closeSheet = vi.fn();
    openOverlay({ close: closeSheet });
    const dialog = openOverlay();
    // The dialog is on top and cannot be closed by the key, so it absorbs the press and the sheet
    // beneath is not asked.
    backKey();
    expect(closeSheet).not.toHaveBeenCalled();
    dialog();
    backKey();
    expect(closeSheet).toHaveBeenCalledTimes(1);
  });

  it('lets an overlay released under another take only itself away: a sheet closed under the loading mask', () => {
    mMain.OpenWin('Notices');
    const closeSheet = vi.fn();
    const releaseSheet = openOverlay({ close: closeSheet });
    const releaseMask = openOverlay();
    releaseSheet();
    // The mask still holds the back key; the sheet is gone and is not closed again.
    backKey();
    expect(closeSheet).not.toHaveBeenCalled();
    expect(routes()).toEqual(['Notices']);
    releaseMask();
    // Releasing the same overlay a second time must change nothing; the next press still goes to
    // the screen.
    releaseSheet();
    backKey();
    expect(closeSheet).not.toHaveBeenCalled();
    expect(routes()).toEqual([]);
  });

  it('keeps the guard when a tab switch happens under an overlay', () => {
    mMain.OpenWin('Notices');
    const release = openOverlay();
    mMain.OpenWin('Carts');
    // The open overlay still needs the guard, so the switch to a tab leaves it in the history.
    expect(historyBack).not.toHaveBeenCalled();
    backKey();
    expect(stack.top()?.route).toBe('Carts');
    release();
  });
});

describe('the stack across restart, tab switch and back', () => {
  it('restarts on Login over everything, and a tab switch leaves it for the tab', () => {
    mMain.OpenWin('Notices');
    mMain.OpenWin('Login');
    expect(stack.top()?.route).toBe('Login');
    // Login replaces the kept tabs as well as the pushed screens; it becomes the root rather than
    // one more pushed entry.
    expect(stack.state.tabs).toEqual({});
    // Nothing beneath the log-in screen: back leads to the tab the member came from.
    backKey();
    expect([stack.top()?.route, stack.state.root]).toEqual(['Index', null]);
    mMain.OpenWin('Login');
    mMain.OpenWin('UserIndex');
    // Without this event the code would still be waiting for its own pop and would swallow the
    // press that should close Suggestions below.
    backKey(); // the guard's own pop, from history.back()
    expect(stack.state.root).toBeNull();
    expect(stack.top()?.route).toBe('UserIndex');
    mMain.OpenWin('Suggestions');
    backKey();
    expect(stack.top()?.route).toBe('UserIndex');
  });

  it('opens a pushed screen over the log-in screen and goes back to it', () => {
    mMain.OpenWin('Login');
    mMain.OpenWin('Register');
    expect(stack.top()?.route).toBe('Register');
    // Register lies on top of the Login root, so one press removes only Register.
    backKey();
    expect(stack.top()?.route).toBe('Login');
  });
});
