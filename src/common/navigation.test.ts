/*
 * Drives the screen stack through `mMain.OpenWin` and checks where each call lands: on a pushed
 * screen, a tab, the log-in screen or nowhere. Each test starts from a reset client with the Index
 * tab open and reads the stack's live state, so the calls inside a test are its navigation
 * history. No component mounts here; the screen-life tests call `stack.mounted` themselves to set
 * the hooks going. The last group checks the route table and the query functions without the
 * stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_TOKEN, resetClient } from '../../tests/helpers';
import { mMain } from './mMain';
import { buildQuery, parseQuery, splitAddress } from './navigation';
import { ROUTES } from './routes';

/**
 * Taken once for the whole run, so the stack must change this object's fields in place, not
 * replace it.
 */
const state = mMain.stack.state;
/**
 * Bottom to top. Tabs and the root are not in this list, so an empty result does not mean a blank
 * screen.
 */
const pushed = () => state.pushed.map((e) => e.address);

beforeEach(() => {
  resetClient();
  mMain.OpenWin('Index');
});

describe('OpenWin', () => {
  it('appends the token, encodes each value and pushes, when logged in', () => {
    mMain.SetUser(DEMO_TOKEN, '13800000000');
    const list = ['SerialNum=Q2026001'];
    mMain.OpenWin('member/Payment', list, true);
    // The token is appended to the caller's own array, not to a copy.
    expect(list).toEqual(['SerialNum=Q2026001', `PK=${DEMO_TOKEN}`]);
    expect(pushed()).toEqual([`/pages/member/Payment?SerialNum=Q2026001&PK=${DEMO_TOKEN}`]);
    expect(state.pushed[0].params).toEqual({ SerialNum: 'Q2026001', PK: DEMO_TOKEN });
  });

  it('sends a logged-out user to log in, without parameters, and appends nothing', () => {
    const list = ['SerialNum=Q1'];
    mMain.OpenWin('member/Payment', list, true);
    expect(list).toEqual(['SerialNum=Q1']);
    // The gate pushes the log-in screen, whereas `OpenWin('Login')` restarts the stack on it as
    // the root.
    expect(pushed()).toEqual(['/pages/Login']);
  });

  it('adds no second token and nothing for an empty token', () => {
    mMain.SetUser(DEMO_TOKEN, '1');
    const a = [`PK=${DEMO_TOKEN}`];
    mMain.OpenWin('Notices', a);
    expect(a).toHaveLength(1);
    mMain.SetUser('', '', 0, 0, 0);
    const b = ['PK='];
    mMain.OpenWin('Notices', b);
    expect(b).toEqual(['PK=']);
  });

  it('gives a one-element empty list an address ending in "?"', () => {
    mMain.OpenWin('Notices', ['']);
    // `buildQuery([''])` is an empty string, but the list is not empty, so the "?" stays;
    // `parseQuery` then finds no parameters.
    expect(pushed()).toEqual(['/pages/Notices?']);
    expect(state.pushed[0].params).toEqual({});
  });

  it.each([
    ['Chinese', 'Title=中文 标题', { Title: '中文 标题' }],
    ['"&" and "="', 'SearchKey=a&b=c', { SearchKey: 'a&b=c' }],
    ['"%" and "#"', 'Key=50%#1', { Key: '50%#1' }],
  ])('delivers a value with %s whole', (_n, element, params) => {
    // Only the first "=" separates name from value: "a&b=c" travels as "a%26b%3Dc", which
    // `parseQuery` cannot split by mistake.
    mMain.OpenWin('Search', [element]);
    expect(state.pushed[0].params).toEqual(params);
  });

  it('switches tabs ignoring parameters and the gate, closing every pushed screen', () => {
    mMain.OpenWin('Notices');
    mMain.OpenWin('Messages');
    mMain.OpenWin('Suggestions');
    mMain.OpenWin('UserIndex', ['X=1'], true);
    expect(pushed()).toEqual([]);
    expect(mMain.stack.top()?.route).toBe('UserIndex');
    expect(mMain.stack.top()?.params).toEqual({});
  });

  it('restarts on the log-in screen, closing the tabs too', () => {
    const index = state.tabs.Index;
    mMain.OpenWin('Notices');
    mMain.OpenWin('Login', ['A=1']);
    expect(pushed()).toEqual([]);
    expect(state.tabs).toEqual({});
    expect(state.root?.address).toBe('/pages/Login');
    mMain.OpenWin('Index');
    expect(state.tabs.Index).not.toBe(index);
  });

  it('opens nothing for a route outside the table or the empty route', () => {
    mMain.OpenWin('nowhere/Screen');
    mMain.OpenWin('');
    mMain.OpenWin('store/Anything');
    expect(pushed()).toEqual([]);
  });

  it('pushes Categorys like any screen, behind the gate', () => {
    mMain.OpenWin('Categorys', [], true);
    // A tab would have ignored the gate.
    expect(pushed()).toEqual(['/pages/Login']);
  });
});

describe('screen life', () => {
  // Stands in for a mounting component. Hooks must be registered before `mounted`, which runs load
  // and show at once; the default entry is whichever screen is on top at the call.
  function hooked(entry = mMain.stack.top()!) {
    const load = vi.fn();
    const show = vi.fn();
    entry.hooks.load.push(load);
    entry.hooks.show.push(show);
    mMain.stack.mounted(entry);
    return { load, show };
  }

  it('runs load then show once on creation, and show again when uncovered', () => {
    const index = hooked();
    mMain.OpenWin('Notices');
    const notices = hooked();
    mMain.OpenWin('Messages');
    mMain.stack.back();
    // Once on mounting and once when Messages, never mounted itself, was popped off it.
    expect(notices.show).toHaveBeenCalledTimes(2);
    mMain.stack.back();
    expect([index.load.mock.calls.length, index.show.mock.calls.length]).toEqual([1, 2]);
    expect(mMain.stack.back()).toBe(false);
  });

  it('shows a kept tab again without loading it again', () => {
    const index = hooked();
    mMain.OpenWin('Carts');
    mMain.OpenWin('Index');
    expect([index.load.mock.calls.length, index.show.mock.calls.length]).toEqual([1, 2]);
  });
});

describe('route table and addresses', () => {
  it('holds 84 routes, five of them tabs', () => {
    expect(Object.keys(ROUTES)).toHaveLength(84);
    expect(Object.entries(ROUTES).filter(([, r]) => r.tab).map(([k]) => k)).toEqual([
      'Index', 'Carts', 'UserIndex', 'member/ShareCode', 'stock/ProductSort',
    ]);
  });

  it('round-trips parameter lists', () => {
    const list = ['A=1', 'B=x y', 'C=', 'D'];
    // "D" and "C=" both come back as an empty value, so the missing "=" is not preserved.
    expect(parseQuery(buildQuery(list))).toEqual({ A: '1', B: 'x y', C: '', D: '' });
    expect(splitAddress('/pages/user/Team?OrderState=')).toEqual({ route: 'user/Team', query: 'OrderState=' });
  });
});
