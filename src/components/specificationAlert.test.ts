/*
 * Mounts the variant picker on its own with a three-variant product and works its steppers,
 * confirm button and shade as a user would. What is chosen is read from the emitted confirm
 * records, and a refusal from the toasts the fixture collects. Quantities live inside the mounted
 * component, so each test starts with its own picker.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetClient, type ClientFixture } from '../../tests/helpers';
import specificationAlert from './specificationAlert.vue';

let fx: ClientFixture;
beforeEach(() => {
  fx = resetClient({ loggedIn: true });
});

/**
 * E2 has its stock as text and E3 has none left, which covers both number forms and the sold-out
 * case.
 */
const proInfo = {
  PROID: 'P1',
  ProductName: '有机五常大米',
  ProductIntro: '粒粒饱满',
  PriceList: [
    { PPID: 'E1', StandName: '2.5kg', MemberPrice: 49.9, StockSum: 120, CoverPicture: '/static/a.png' },
    { PPID: 'E2', StandName: '5kg', MemberPrice: 89.9, StockSum: '80', CoverPicture: '/static/b.png' },
    { PPID: 'E3', StandName: '10kg', MemberPrice: 169, StockSum: 0, CoverPicture: '/static/c.png' },
  ],
};

/**
 * The lookups are functions, so each call searches the current DOM and sees classes and values as
 * they are after the last update.
 */
function picker() {
  const wrapper = mount(specificationAlert, { props: { proInfo, styles: 2 } });
  const rows = () => wrapper.findAll('.spec-row');
  const button = () => wrapper.find('.spec-confirm');
  const input = (i: number) => rows()[i].find('input');
  return { wrapper, rows, button, input };
}

describe('variant picker', () => {
  it('lists every variant with price, stock and a number box at 0, under the first picture', () => {
    const { wrapper, rows, input } = picker();
    expect(wrapper.find('.spec-head img').attributes('src')).toBe('/static/a.png');
    expect(wrapper.find('.spec-name').text()).toBe('有机五常大米');
    expect(rows().map((r) => r.find('.spec-stand').text())).toEqual(['2.5kg ￥49.9剩余 120 份', '5kg ￥89.9剩余 80 份', '10kg ￥169剩余 0 份']);
    expect([0, 1, 2].map((i) => (input(i).element as HTMLInputElement).value)).toEqual(['0', '0', '0']);
    expect(input(0).attributes('readonly')).toBeUndefined();
  });

  it('2 for one variant confirms one record; back to 0 greys the button again and refuses with a toast', async () => {
    const { wrapper, rows, button } = picker();
    expect(button().classes()).toContain('grey');
    const plus = rows()[1].find('.van-stepper__plus');
    await plus.trigger('click');
    await plus.trigger('click');
    expect(button().classes()).not.toContain('grey');
    await button().trigger('click');
    // The outer array holds the emitted events, the next one an event's arguments, and the
    // innermost the records. Variants left at 0 are not among them.
    expect(wrapper.emitted('confirm')).toEqual([[[{ PPID: 'E2', Number: 2, PROID: 'P1' }]]]);

    const minus = rows()[1].find('.van-stepper__minus');
    await minus.trigger('click');
    await minus.trigger('click');
    expect(button().classes()).toContain('grey');
    await button().trigger('click');
    expect(fx.feedback.toasts).toEqual(['请选择数量']);
    // Still one event, the earlier one: the refused tap emitted nothing.
    expect(wrapper.emitted('confirm')).toHaveLength(1);
  });

  it('confirms several records in price-list order, typed quantities included', async () => {
    const { wrapper, rows, input, button } = picker();
    // The second variant is filled in before the first, so the expected E1, E2 order can come from
    // the price list but not from the order of input.
    await input(1).setValue('3');
    await rows()[0].find('.van-stepper__plus').trigger('click');
    await button().trigger('click');
    expect(wrapper.emitted('confirm')![0][0]).toEqual([
      { PPID: 'E1', Number: 1, PROID: 'P1' },
      { PPID: 'E2', Number: 3, PROID: 'P1' },
    ]);
  });

  it('a sold-out variant cannot rise above 0', async () => {
    const { rows, input, button } = picker();
    const plus = rows()[2].find('.van-stepper__plus');
    expect(plus.classes()).toContain('van-stepper__plus--disabled');
    await plus.trigger('click');
    expect((input(2).element as HTMLInputElement).value).toBe('0');
    expect(button().classes()).toContain('grey');
  });

  it('a tap on the shade closes it, a tap inside the box does not', async () => {
    const { wrapper } = picker();
    // The inside tap goes first because emitted events accumulate; after the shade tap, undefined
    // could no longer be expected.
    await wrapper.find('.spec-box').trigger('click');
    expect(wrapper.emitted('showStatus')).toBeUndefined();
    await wrapper.find('.spec-shade').trigger('click');
    expect(wrapper.emitted('showStatus')).toEqual([[false]]);
  });

  it('names the number box buttons', () => {
    const { rows } = picker();
    expect(rows()[0].find('.van-stepper__plus').attributes('aria-label')).toBe('增加');
    expect(rows()[0].find('.van-stepper__minus').attributes('aria-label')).toBe('减少');
  });
});
