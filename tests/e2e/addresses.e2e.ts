/*
 * Drives the address book through a real browser page on a road started once for both tests. The
 * first test is one continuous journey: log in, add an address, make it the default, use it and
 * swap it at a checkout, then delete another, with each step resting on what the step before left
 * behind. The second resets the road and reopens a saved address to check where the pickers start
 * and how a province without cities is refused. Values that change after a request or a render are
 * polled, while plain expects read what an earlier wait has already settled.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerDialog, DEMO_USERS, expectToast, logIn, screen, startRoad, toTab, type Road } from './harness';

let road: Road;
beforeAll(async () => {
  road = await startRoad();
  await road.open();
});
// If startRoad rejects, road is still unassigned here, and the optional call keeps a second error
// from covering the first one.
afterAll(async () => road?.close());

/**
 * A locator is looked up again at each use, so the same helper sees 2 cards, then 3, then 2 again.
 * The checkout opens this same list screen to choose from, so the helper serves there too.
 */
const cards = (page: Page) => screen(page, 'user/DeliveryAddressList').locator('.addr-card');

describe('the address book in a real browser', () => {
  it('adds 北京市 市辖区 东城区 with a street, makes it the default, chooses addresses at a goods checkout and deletes another', async () => {
    const { page } = road;
    // The first screen never loads the region tree; the editor brings the provinces, and a province's
    // cities come only when it is chosen (海南省's never, on this road).
    const treeRequests: string[] = [];
    page.on('response', async (res) => {
      if (!res.url().endsWith('.js')) return;
      const text = await res.text();
      // Region data is recognised by a place name inside the script text, so chunk file names may
      // change freely. Each entry starts with the province and a space, which the split further
      // down relies on.
      if (text.includes('中沙群岛的岛礁及其海域')) treeRequests.push(`海南省 ${res.url()}`);
      if (text.includes('东城区')) treeRequests.push(`北京市 ${res.url()}`);
    });
    await logIn(page, DEMO_USERS.verified);
    await screen(page, 'UserIndex').getByText('收货地址').click();
    // The demo member starts with two addresses, and the later counts build on that: one added
    // makes 3, one deleted makes 2.
    await expect.poll(() => cards(page).count()).toBe(2);
    expect(await cards(page).first().locator('.addr-card-tag').textContent()).toBe('默认');
    expect(await cards(page).first().textContent()).toContain('广东省 深圳市 南山区 粤海街道');
    await road.shot('addr-1-list');
    // The list has just shown a full region name, yet neither marked script has arrived, so the
    // names on the cards do not need the tree.
    expect(treeRequests).toEqual([]);

    await screen(page, 'user/DeliveryAddressList').getByRole('button', { name: '新增收货地址' }).click();
    const editor = screen(page, 'user/DeliveryAddressEdit');
    await editor.waitFor();
    expect(await editor.locator('[data-line="region"]').textContent()).toContain('请选择城市');
    expect(await editor.locator('[data-line="street"]').textContent()).toContain('请选择街道');
    // A new address starts with the default switch on, so the single click before saving turns it
    // off.
    expect(await editor.getByRole('switch', { name: '默认地址' }).getAttribute('aria-checked')).toBe('true');
    expect(treeRequests).toEqual([]);

    await editor.getByPlaceholder('请填写收件人姓名').fill('王小明');
    await editor.getByPlaceholder('请填写收件人联系电话').fill('13712345678');
    await editor.locator('[data-line="region"]').click();
    const cascader = page.locator('.van-cascader');
    await cascader.getByRole('menuitemradio', { name: '北京市' }).click();
    await cascader.getByRole('menuitemradio', { name: '市辖区' }).click();
    // The whole array is compared, so a second fetch of the same province would fail here just as
    // an unwanted 海南省 entry would.
    expect(treeRequests.map((r) => r.split(' ')[0])).toEqual(['北京市']);
    await road.shot('addr-2-cascader');
    await cascader.getByRole('menuitemradio', { name: '东城区' }).click();
    await expect.poll(() => editor.locator('[data-line="region"]').textContent()).toContain('北京市 市辖区 东城区');

    await editor.locator('[data-line="street"]').click();
    const picker = page.locator('.van-picker');
    await picker.getByText('景山街道').click();
    await road.shot('addr-2b-streets');
    // The street is taken only on 确认, unlike the region cascader above, where tapping the last
    // level is enough to fill the line.
    await picker.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => editor.locator('[data-line="street"]').textContent()).toContain('景山街道');
    await editor.getByPlaceholder('请填写收件详细地址').fill('景山前街4号');
    // saved as an ordinary address; the list makes it the default
    await editor.getByRole('switch', { name: '默认地址' }).click();
    await road.shot('addr-3-editor');
    await editor.getByRole('button', { name: '保存地址信息' }).click();
    await expectToast(page, '保存成功');

    // Saving leaves the editor on top, so going back is what uncovers the list with its third
    // card.
    await page.goBack();
    await expect.poll(() => cards(page).count()).toBe(3);
    // Matched by its text and not by position, because setting the default moves the card to the
    // top of the list.
    const beijing = cards(page).filter({ hasText: '北京市 市辖区 东城区 景山街道 景山前街4号' });
    await beijing.getByRole('button', { name: '设为默认' }).click();
    // Polled because the card moves up only after the button's work is done. The tag count of 1
    // below then shows that the former default has lost its tag.
    await expect.poll(() => cards(page).first().textContent()).toContain('景山前街4号');
    expect(await cards(page).first().locator('.addr-card-tag').textContent()).toBe('默认');
    expect(await cards(page).locator('.addr-card-tag').count()).toBe(1);
    await road.shot('addr-4-default');

    // a goods checkout delivers to the default, and to whatever is chosen from it
    await toTab(page, '购物车');
    const cart = screen(page, 'Carts');
    await cart.locator('.cart-line').first().waitFor();
    // The checkbox toggles, so it is clicked only when no line is ticked. An unconditional click
    // could untick the line the checkout needs.
    if ((await cart.locator('.cart-tick[aria-checked="true"]').count()) === 0) await cart.locator('.cart-line').first().getByRole('checkbox').click();
    await cart.getByRole('button', { name: '结算' }).click();
    const submit = screen(page, 'product/SubmitOrder');
    const addressBlock = submit.locator('.submit-address');
    await expect.poll(() => addressBlock.textContent()).toContain('北京市 市辖区 东城区 景山街道 景山前街4号');

    await addressBlock.click();
    await expect.poll(() => cards(page).count()).toBe(3);
    await road.shot('addr-5-choosing');
    // The body of the card is what chooses it; the buttons on the card edit, delete or set the
    // default instead. Choosing also returns to the checkout, so no back step follows.
    await cards(page).filter({ hasText: '上海市 市辖区 黄浦区' }).locator('.addr-card-body').click();
    await expect.poll(() => addressBlock.textContent()).toContain('上海市 市辖区 黄浦区 南京东路街道 南京东路299号 12楼');
    // Choosing back the first address shows that the block follows each choice, and leaves 景山前街4号
    // in use while a different address is deleted.
    await addressBlock.click();
    await cards(page).filter({ hasText: '景山前街4号' }).locator('.addr-card-body').click();
    await expect.poll(() => addressBlock.textContent()).toContain('北京市 市辖区 东城区 景山街道 景山前街4号');
    expect(await addressBlock.textContent()).toContain('王小明');
    await road.shot('addr-6-checkout');

    // deleting asks first; the old 深圳 address goes
    await addressBlock.click();
    const shenzhen = cards(page).filter({ hasText: '广东省 深圳市 南山区' });
    await shenzhen.getByRole('button', { name: '删除' }).click();
    // The message is read before answerDialog closes it, so that the screenshot catches the open
    // question.
    await expect.poll(() => page.locator('.van-dialog__message').textContent()).toBe('确定删除该收货地址吗？');
    await road.shot('addr-7-delete-asks');
    await answerDialog(page, '确定删除该收货地址吗？');
    await expect.poll(() => cards(page).count()).toBe(2);
    expect(await cards(page).allTextContents()).not.toContain(expect.stringContaining('深圳市'));
    await road.shot('addr-8-deleted');
  });

  it('opens a saved address on its regions and street, and refuses a province without cities', async () => {
    // This test looks for 南京东路299号, an address the first test chooses but neither edits nor
    // deletes, so it is there whether or not that test ran.
    const page = await road.reset({ user: DEMO_USERS.verified });
    await screen(page, 'UserIndex').getByText('收货地址').click();
    await cards(page).filter({ hasText: '南京东路299号' }).getByRole('button', { name: '编辑' }).click();
    const editor = screen(page, 'user/DeliveryAddressEdit');
    await expect.poll(() => editor.locator('[data-line="street"]').textContent()).toContain('南京东路街道');
    expect(await editor.locator('[data-line="region"]').textContent()).toContain('上海市 市辖区 黄浦区');
    await editor.locator('[data-line="region"]').click();
    const cascader = page.locator('.van-cascader');
    // Each level of the cascader has its own selected option, so last() picks the deepest one:
    // 上海市, then 市辖区, then 黄浦区.
    await expect.poll(() => cascader.locator('.van-cascader__option--selected').last().textContent()).toBe('黄浦区');
    await road.shot('addr-9-reopened');

    // back closes the picker, not the screen
    await page.goBack();
    await expect.poll(() => cascader.isVisible()).toBe(false);
    expect(await editor.isVisible()).toBe(true);

    await editor.locator('[data-line="region"]').click();
    // The cascader reopens on the district level, so its first tab has to be tapped before a
    // province can be chosen.
    await cascader.locator('.van-tab').first().click();
    await cascader.getByRole('menuitemradio', { name: '台湾省' }).click();
    // A province without cities ends the choice at the first level and is accepted into the line.
    // The refusal comes only on saving, in a dialog that names the province.
    await expect.poll(() => editor.locator('[data-line="region"]').textContent()).toContain('台湾省');
    await editor.getByRole('button', { name: '保存地址信息' }).click();
    await expect.poll(() => page.locator('.van-dialog__message').textContent()).toBe('台湾省暂不支持配送，请选择其他地区');
    await road.shot('addr-10-no-cities');
    await answerDialog(page, '台湾省暂不支持配送，请选择其他地区');
  });
});
