// @vitest-environment jsdom
// DOMPurify is fooled by happy-dom's parser; jsdom parses HTML the way browsers do.
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { mMain } from '../common/mMain';
import RichText from './RichText.vue';
import Empty from './empty.vue';

describe('RichText', () => {
  it('shows server HTML without running it, with upload paths completed', () => {
    // Script gets in by an event attribute, a script element and a javascript: link, and the
    // checks below look for what each would leave behind. The image path starts at the root so
    // that its completion with the API host shows.
    const html = '<p onclick="steal()">文<script>steal()</script><img src="/UploadFiles/a.png" onerror="steal()"><a href="javascript:steal()">链接</a></p>';
    const el = mount(RichText, { props: { html } }).element as HTMLElement;
    expect(el.querySelector('script')).toBeNull();
    expect(el.innerHTML).not.toMatch(/onclick|onerror|javascript:/);
    expect(el.querySelector('img')!.getAttribute('src')).toBe(`${mMain.APIUrl}/UploadFiles/a.png`);
    // The link loses its address but must keep its words.
    expect(el.textContent).toContain('链接');
  });

  // All headings move by the same step, the one that brings the highest to topHeading: h3 and h4
  // under 2 go up by one, h1 and h2 under 3 go down by two. In the third row the step is +1, but
  // h6 stays at H6 because HTML has no h7.
  it.each([
    ['<h3>甲</h3><p>文</p><h4 class="x">乙</h4>', 2, ['H2:甲', 'H3:乙']],
    ['<h1>甲</h1><h2>乙</h2>', 3, ['H3:甲', 'H4:乙']],
    ['<h2>甲</h2><h6>乙</h6>', 3, ['H3:甲', 'H6:乙']],
    ['<p>没有标题</p>', 2, []],
  ])('sets the headings of %s under the screen, the highest at h%i', (html, topHeading, shown) => {
    const el = mount(RichText, { props: { html, topHeading } }).element as HTMLElement;
    expect([...el.querySelectorAll('h1, h2, h3, h4, h5, h6')].map((h) => `${h.tagName}:${h.textContent}`)).toEqual(shown);
    expect(el.textContent).toContain(html.includes('没有') ? '没有标题' : '甲');
  });

  it('takes null as nothing', () => {
    expect(mount(RichText, { props: { html: null } }).text()).toBe('');
  });
});

describe('empty mark', () => {
  it.each([
    [{ isShow: false, text: '暂无相关信息' }, null, null],
    [{ isShow: true }, '', '/static/image/empty_list.png'],
    [{ isShow: true, text: '暂无相关信息', iconType: 'list' }, '暂无相关信息', '/static/image/empty_list.png'],
    [{ isShow: true, text: '购物车是空的', iconType: 'cart' }, '购物车是空的', '/static/image/empty_cart.png'],
    [{ isShow: true, text: 'x', iconType: 'other' }, 'x', null],
  ])('%j shows text %j and picture %j', (props, text, picture) => {
    const wrapper = mount(Empty, { props });
    if (text === null) {
      // Vue leaves this comment node where a v-if is false, so a hidden mark is not an empty
      // string.
      expect(wrapper.html()).toBe('<!--v-if-->');
      return;
    }
    expect(wrapper.find('.q-empty-text').text()).toBe(text);
    // An unknown iconType keeps the text without a picture, while a missing one gets the list
    // picture.
    expect(wrapper.find('img').exists() ? wrapper.find('img').attributes('src') : null).toBe(picture);
  });
});
