import { mount } from '@vue/test-utils';
import { h } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { BrandData } from '@/models';
import Tab from '@/components/Tab.vue';
import BrandItemView from './BrandItemView.vue';
import Panel from './Panel.vue';

const pushNamed = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock('@/routes/route-stack', () => ({ pushNamed }));

function brand(json: Record<string, unknown>): BrandData {
  return BrandData.fromJson(json);
}

describe('BrandItemView', () => {
  it.each([
    ['一二三四五六七八九十一', '一二三四五六七八九十...'],
    ['一二三四五六七八九十', '一二三四五六七八九十'],
    [undefined, ''],
  ])('shows the name %s as %s', (name, shown) => {
    const wrapper = mount(BrandItemView, { props: { brand: brand({ id: 1, name }) } });
    expect(wrapper.find('.brand-item__name').text()).toBe(shown);
  });

  it('is a text-only row without a cover and still opens the brand by its id', async () => {
    const wrapper = mount(BrandItemView, {
      props: { brand: brand({ id: 7, name: '晨曦', description: '说明' }) },
    });
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('.brand-item__desc').text()).toBe('说明');
    await wrapper.trigger('click');
    expect(pushNamed).toHaveBeenCalledWith('/brand/details', 7);
  });

  it('shows the cover when there is one', () => {
    const wrapper = mount(BrandItemView, {
      props: { brand: brand({ id: 2, coverUrl: '/static/img/brand-1.svg' }) },
    });
    expect(wrapper.find('img').attributes('src')).toBe('/static/img/brand-1.svg');
  });
});

describe('Panel', () => {
  it('has a tappable header with an arrow only when given onTap', async () => {
    const onTap = vi.fn();
    const slots = { title: () => h('span', '学校品牌'), default: () => h('p', 'body') };
    const plain = mount(Panel, { slots });
    expect(plain.find('.panel__arrow').exists()).toBe(false);
    const tappable = mount(Panel, { props: { onTap }, slots });
    expect(tappable.find('.panel__arrow').exists()).toBe(true);
    await tappable.find('.panel__header').trigger('click');
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(tappable.find('.panel__body').text()).toBe('body');
  });
});

describe('_Tab', () => {
  it.each([true, false])('selected %s reacts to a tap', async (selected) => {
    const wrapper = mount(Tab, { props: { label: '学杂费', selected } });
    expect(wrapper.classes('tab-chip--selected')).toBe(selected);
    await wrapper.trigger('click');
    expect(wrapper.emitted('tap')).toHaveLength(1);
  });
});
