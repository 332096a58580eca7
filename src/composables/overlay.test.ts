/*
 * Exercises `useOverlay` on real DOM focus, through small components whose sheet carries the
 * `van-popup` class that `leftBehind` looks for. The first suite opens and closes the sheet
 * through a ref, moves focus in between and checks where it ends up. The last case removes the
 * whole component instead, so the return of focus has to come from scope disposal rather than from
 * the watcher. Mounted nodes and the overlay state are shared by the cases and are reset after
 * each one.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { resetOverlays } from '../common/overlays';
import { useOverlay } from './overlay';

// A screen with an opener, another field, and a sheet that can take focus while it shows.
const Sheet = defineComponent({
  setup(_, { expose }) {
    const open = ref(false);
    useOverlay(() => open.value, () => (open.value = false));
    expose({ open });
    return () =>
      h('div', [
        h('button', { class: 'opener' }, '选择'),
        h('input', { class: 'other' }),
        open.value ? h('div', { class: 'van-popup' }, [h('button', { class: 'choice' }, '男')]) : null,
      ]);
  },
});

afterEach(() => {
  document.body.innerHTML = '';
  resetOverlays();
});

describe('focus when a sheet closes', () => {
  it.each([
    ['was left on a choice in the sheet', 'choice', 'opener'],
    ['fell to the page', 'none', 'opener'],
    ['was moved on to another field', 'other', 'other'],
  ])('goes back to the opener when it %s, else stays', async (_name, inside, expected) => {
    // Only an element connected to the document can take focus, so the component must be attached
    // to the body.
    const w = mount(Sheet, { attachTo: document.body });
    const vm = w.vm as unknown as { open: boolean };
    (w.find('.opener').element as HTMLElement).focus();
    // The watcher flushes synchronously, so the opener is remembered here, before the sheet is
    // rendered and can take focus.
    vm.open = true;
    await w.vm.$nextTick();
    if (inside === 'choice') (w.find('.choice').element as HTMLElement).focus();
    if (inside === 'other') (w.find('.other').element as HTMLElement).focus();
    if (inside === 'none') (document.activeElement as HTMLElement).blur();
    vm.open = false;
    await w.vm.$nextTick();
    expect(document.activeElement?.className).toBe(expected);
    w.unmount();
  });

  it('goes back to the opener when the sheet goes with its component', async () => {
    const shown = ref(true);
    const Host = defineComponent({
      setup: () => () => h('div', [h('button', { class: 'opener' }, '优惠券'), shown.value ? h(defineComponent({ setup: () => (useOverlay(() => true, () => (shown.value = false)), () => h('div', { class: 'van-popup' }, [h('button', { class: 'choice' }, '领取')])) })) : null]),
    });
    // The sheet's getter is constantly true, so it opens as soon as its setup runs. It therefore
    // starts hidden, to let the opener take focus first.
    shown.value = false;
    const w = mount(Host, { attachTo: document.body });
    (w.find('.opener').element as HTMLElement).focus();
    shown.value = true;
    await w.vm.$nextTick();
    (w.find('.choice').element as HTMLElement).focus();
    shown.value = false;
    await w.vm.$nextTick();
    expect(document.activeElement?.className).toBe('opener');
    w.unmount();
  });
});
