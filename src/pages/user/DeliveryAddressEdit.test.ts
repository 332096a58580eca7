/*
 * Exercises the address editor for new and saved addresses, from field checks through region and
 * street choice to the save request. Helpers fill inputs by placeholder and click through the
 * region and street pickers in the document, then the tests compare what the form shows with what
 * was sent. The region tree is the app's own JSON, so ids are looked up by label and not written
 * out; streets come from a scripted request made with the county's id. Picking a region therefore
 * has to come before picking a street.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountApp, resetClient, settle, topScreen, type ClientFixture } from '../../../tests/helpers';
import tree from '../../common/regions.json';
import type { RegionNode } from '../../common/regions';

let fx: ClientFixture;
beforeEach(() => {
  fx = resetClient({ loggedIn: true });
});

const regions = tree as RegionNode[];
/**
 * Searches one level only, because a label such as 市辖区 occurs under several provinces. A wrong
 * label gives undefined despite the assertion and fails where it is first used.
 */
const node = (nodes: RegionNode[] | undefined, label: string) => nodes!.find((n) => n.label === label)!;
const BJ = node(regions, '北京市');
const BJ_CITY = node(BJ.children, '市辖区');
const DONGCHENG = node(BJ_CITY.children, '东城区');
const XICHENG = node(BJ_CITY.children, '西城区');
/**
 * Two parallel arrays: index 1 pairs the id made of 2s with 景山街道.
 */
const STREETS = { DistrictValue: ['1'.repeat(32), '2'.repeat(32)], DistrictText: ['东华门街道', '景山街道'] };
const SAVED = {
  DAID: 'D'.repeat(32),
  DeliveryLinkMan: '王小明',
  DeliveryMobileNum: '13712345678',
  ProvinceID: BJ.value,
  CityID: BJ_CITY.value,
  CountyID: DONGCHENG.value,
  DistrictID: STREETS.DistrictValue[1],
  DeliveryAddress: '景山前街4号',
  IfDefault: 0,
  ProvinceName: '北京市',
  CityName: '市辖区',
  CountyName: '东城区',
  DistrictName: '景山街道',
};

type Wrapper = Awaited<ReturnType<typeof mountApp>>;
const line = (w: Wrapper, name: string) => topScreen(w).find(`[data-line="${name}"] .addr-edit-value`).text();
const saveButton = (w: Wrapper) => topScreen(w).find('.addr-edit-button');
/**
 * The menu is sought in the whole document and matched on its full text. The result can be
 * undefined while options are still loading, which the loop in pickRegion relies on.
 */
const menuItem = (label: string) => [...document.body.querySelectorAll<HTMLElement>('.van-cascader [role="menuitemradio"]')].find((li) => li.textContent === label)!;

async function open(DAID = '') {
  const w = await mountApp('user/DeliveryAddressEdit', [`DAID=${DAID}`]);
  return w;
}

async function fill(w: Wrapper, values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) await topScreen(w).find(`input[placeholder="${placeholder}"]`).setValue(value);
}

async function pickRegion(w: Wrapper, ...labels: string[]) {
  await topScreen(w).find('[data-line="region"]').trigger('click');
  await settle();
  // Each click brings up the next level, so labels must run from province to county. If an option
  // never appears, the click on undefined fails the test.
  for (const label of labels) {
    // A province's cities arrive in a chunk of their own: a loaded machine may take a while.
    for (let tries = 0; !menuItem(label) && tries < 50; tries++) await settle();
    menuItem(label).click();
    await settle();
  }
}

async function pickStreet(w: Wrapper, index: number) {
  await topScreen(w).find('[data-line="street"]').trigger('click');
  await settle();
  const picker = document.body.querySelector('.van-picker')!;
  picker.querySelectorAll<HTMLElement>('.van-picker-column__item')[index].click();
  await settle();
  // Clicking an item only moves the column; the confirm button hands the choice to the form.
  picker.querySelector<HTMLElement>('.van-picker__confirm')!.click();
  await settle();
}

async function save(w: Wrapper) {
  await saveButton(w).trigger('click');
  await settle();
}

describe('address editor', () => {
  it('starts a new address with the default on and both region lines unchosen', async () => {
    const w = await open();
    expect([line(w, 'region'), line(w, 'street')]).toEqual(['请选择城市', '请选择街道']);
    expect(topScreen(w).find('.van-switch').classes()).toContain('van-switch--on');
    // Opening a blank form needs no request; streets are asked for only once a county is known.
    expect(fx.server.requests).toEqual([]);
  });

  // Keys are input placeholders, and each row fills one more field so that the next check is the
  // one to speak. A phone number of a single digit gets as far as the region check.
  it.each([
    [{}, '请填写收件人姓名'],
    [{ 请填写收件人姓名: '王小明' }, '请填写收件人手机号码'],
    [{ 请填写收件人姓名: '王小明', 请填写收件人联系电话: '1' }, '请选择所属城市'],
  ])('checks the fields in order: %j gives %s', async (values, text) => {
    const w = await open();
    await fill(w, values);
    await save(w);
    expect(fx.feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([[text, false]]);
    expect(fx.server.sent('DeliveryAddr/EditUserDeliveryAddress')).toEqual([]);
  });

  it('loads the county\'s streets after the region, asks for a street and a detail, then saves and saves again under the returned DAID', async () => {
    fx.server.on('Area/GetFourCity', { data: STREETS });
    fx.server.on('DeliveryAddr/EditUserDeliveryAddress', { msg: '保存成功', data: { DAID: 'N'.repeat(32) } });
    const w = await open();
    await fill(w, { 请填写收件人姓名: '王小明', 请填写收件人联系电话: '13712345678' });
    await pickRegion(w, '北京市', '市辖区', '东城区');
    expect(line(w, 'region')).toBe('北京市 市辖区 东城区');
    // The parent sent is the county, the last level picked, not the city.
    expect(fx.server.last('Area/GetFourCity')!.params.ParentID).toBe(DONGCHENG.value);
    await save(w);
    expect(fx.feedback.dialogTexts).toEqual(['请选择所属街道']);
    // Answering a dialog takes it off the list, so the next check sees only its own text.
    fx.feedback.modals[0].confirm();

    await pickStreet(w, 1);
    expect(line(w, 'street')).toBe('景山街道');
    await save(w);
    expect(fx.feedback.dialogTexts).toEqual(['请填写详细地址']);
    fx.feedback.modals[0].confirm();

    await fill(w, { 请填写收件详细地址: '景山前街4号' });
    // With the answer held, the first save is still under way at the second tap, which must send
    // nothing.
    fx.server.hold();
    await saveButton(w).trigger('click');
    await saveButton(w).trigger('click');
    expect(saveButton(w).text()).toBe('正在保存信息');
    expect(fx.server.sent('DeliveryAddr/EditUserDeliveryAddress')).toHaveLength(1);
    // Matches the raw text, so field order counts too. DAID is empty for a new address, DistrictID
    // is the second street, and IfDefault is 1 because the switch started on.
    expect(fx.server.last('DeliveryAddr/EditUserDeliveryAddress')!.plain).toMatch(
      /^\{"DAID":"","DeliveryLinkMan":"王小明","DeliveryMobileNum":"13712345678","ProvinceID":"\w{32}","CityID":"\w{32}","CountyID":"\w{32}","DistrictID":"2{32}","DeliveryAddress":"景山前街4号","IfDefault":1,/,
    );
    fx.server.release();
    await settle();
    expect(saveButton(w).text()).toBe('保存地址信息');
    expect(fx.feedback.toasts).toEqual(['保存成功']);
    // The form has to keep the id from the first answer, so this save carries it in place of the
    // empty one.
    await save(w);
    expect(fx.server.last('DeliveryAddr/EditUserDeliveryAddress')!.params.DAID).toBe('N'.repeat(32));
  });

  it('opens a saved address with its names, its street shown until the list arrives and then selected in it', async () => {
    fx.server.on('DeliveryAddr/GetUserDeliveryAddress', { data: SAVED });
    fx.server.on('Area/GetFourCity', { data: STREETS });
    // Held before opening, so the form is drawn first and the saved values reach it afterwards.
    fx.server.hold();
    const w = await open(SAVED.DAID);
    fx.server.release();
    await settle();
    expect(fx.server.last('DeliveryAddr/GetUserDeliveryAddress')!.params.DAID).toBe(SAVED.DAID);
    expect([line(w, 'region'), line(w, 'street')]).toEqual(['北京市 市辖区 东城区', '景山街道']);
    expect(topScreen(w).find('.van-switch').classes()).not.toContain('van-switch--on');
    await topScreen(w).find('[data-line="region"]').trigger('click');
    await settle();
    // The cascader must open on the saved path at all three levels, which shows that the ids were
    // matched and not just the names displayed.
    expect([...document.body.querySelectorAll('.van-cascader__option--selected')].map((li) => li.textContent)).toEqual(['北京市', '市辖区', '东城区']);
  });

  it('keeps a saved street when its county\'s list fails, and asks again when another county\'s list lacks it', async () => {
    fx.server.on('DeliveryAddr/GetUserDeliveryAddress', { data: SAVED });
    fx.server.on('Area/GetFourCity', { status: 0 });
    fx.server.on('DeliveryAddr/EditUserDeliveryAddress', { msg: '保存成功', data: { DAID: SAVED.DAID } });
    const w = await open(SAVED.DAID);
    // With no list the street has no name to show, yet its id stays in the form, and the save
    // below still sends it.
    expect(line(w, 'street')).toBe('请选择街道');
    await save(w);
    expect(fx.server.last('DeliveryAddr/EditUserDeliveryAddress')!.params).toMatchObject({ DAID: SAVED.DAID, DistrictID: SAVED.DistrictID, IfDefault: 0 });

    // This list lacks the saved street, so the old id must be dropped. The next save stops at the
    // street check and the count of sent saves stays at 1.
    fx.server.on('Area/GetFourCity', { data: { DistrictValue: ['3'.repeat(32)], DistrictText: ['德胜街道'] } });
    await pickRegion(w, '北京市', '市辖区', '西城区');
    expect(fx.server.last('Area/GetFourCity')!.params.ParentID).toBe(XICHENG.value);
    expect(line(w, 'street')).toBe('请选择街道');
    await save(w);
    expect(fx.feedback.dialogTexts).toEqual(['请选择所属街道']);
    expect(fx.server.sent('DeliveryAddr/EditUserDeliveryAddress')).toHaveLength(1);
  });

  it('takes a province without cities and refuses to save it, saying why', async () => {
    const w = await open();
    await fill(w, { 请填写收件人姓名: '王小明', 请填写收件人联系电话: '13712345678' });
    // This region has no children, so one pick completes the choice and closes the popup. There is
    // no county, hence no street request.
    await pickRegion(w, '香港特别行政区');
    expect(line(w, 'region')).toBe('香港特别行政区');
    expect(document.body.querySelector<HTMLElement>('.addr-edit-region')!.style.display).toBe('none');
    expect(fx.server.sent('Area/GetFourCity')).toEqual([]);
    await save(w);
    expect(fx.feedback.dialogTexts).toEqual(['香港特别行政区暂不支持配送，请选择其他地区']);
  });
});
