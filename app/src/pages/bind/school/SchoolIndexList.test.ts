import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { School } from '@/models';
import SchoolIndexList from './SchoolIndexList.vue';
import { sortSchools } from './school-list';

function schools(letters: string, perLetter: number): School[] {
  const list: School[] = [];
  for (const l of letters) {
    for (let i = 0; i < perLetter; i++) {
      list.push(
        Object.assign(new School(), { id: list.length + 1, name: `${l}校${i}`, firstNameChar: l }),
      );
    }
  }
  return sortSchools(list);
}

describe('SchoolIndexList', () => {
  it('renders only a window of rows of a long list', () => {
    const wrapper = mount(SchoolIndexList, { props: { schools: schools('ABD#', 1250) } });
    const rows = wrapper.findAll('[data-testid="school-row"]');
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(60);
    expect(wrapper.findAll('.index-bar__entry')).toHaveLength(27);
  });

  it('jumps to the first school of a letter and stays put for a letter without schools', async () => {
    const list = schools('ABD', 30);
    const wrapper = mount(SchoolIndexList, { props: { schools: list } });
    const scroller = wrapper.find('[data-testid="school-scroller"]').element as HTMLElement;
    const api = wrapper.vm as unknown as { jumpTo(letter: string): void };
    api.jumpTo('B');
    expect(scroller.scrollTop).toBe(15 + 30 * 40);
    api.jumpTo('C');
    expect(scroller.scrollTop).toBe(15 + 30 * 40);
    await wrapper.vm.$nextTick();
    expect(wrapper.find('[data-testid="school-row"]').exists()).toBe(true);
  });

  it('reports the tapped school', async () => {
    const list = schools('A', 3);
    const wrapper = mount(SchoolIndexList, { props: { schools: list } });
    await wrapper.findAll('[data-testid="school-row"]')[1]!.trigger('click');
    expect(wrapper.emitted('select')).toEqual([[list[1]]]);
  });
});
