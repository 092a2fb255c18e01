import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import MySeparator from './MySeparator.vue';
import { dashCount } from './separator';

afterEach(() => vi.restoreAllMocks());

describe('MySeparator', () => {
  it.each([
    [0, 0],
    [9, 0],
    [10, 1],
    [100, 10],
    [343, 34],
  ])('a width of %i holds %i dashes', (width, dashes) => {
    expect(dashCount(width)).toBe(dashes);
  });

  it.each([
    [100, 10],
    [9, 0],
  ])('laid out %i wide it draws %i dashes of its height and colour', async (width, dashes) => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
    const wrapper = mount(MySeparator, { props: { height: 1, color: 'rgb(238, 238, 238)' } });
    await nextTick();
    const found = wrapper.findAll('.my-separator__dash');
    expect(found).toHaveLength(dashes);
    for (const dash of found) {
      expect(dash.attributes('style')).toContain('height: 1px');
      expect(dash.attributes('style')).toContain('rgb(238, 238, 238)');
    }
  });
});
