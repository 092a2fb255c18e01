// The student page's calls under the loading indicator: whatever the reply, the spinner goes.
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { Student } from '@/models';
import { msgState } from '@/msg';
import MsgHost from '@/msg/MsgHost.vue';
import { replyJson, type Answer } from '../../../../test/local-server';
import { useScreenServer } from '../../../../test/screen-server';
import StudentInfoPage from './StudentInfoPage.vue';

const scan = vi.hoisted(() => ({ scanBarcode: vi.fn(async () => 'TAG9') }));
vi.mock('@/flows/scan', () => scan);

const localServer = useScreenServer();

/** A reply that passes the HTTP layer but cannot be read: "count" is not a number. */
const unreadable = replyJson({ success: true, count: 'x' });

function open() {
  const student = Object.assign(new Student(), { id: 3, name: '小明', sex: 1, mobile: '' });
  return mount(StudentInfoPage, { props: { arguments: student }, attachTo: document.body });
}

describe('StudentInfoPage under the spinner', () => {
  it.each<[string, Answer, unknown]>([
    ['an unreadable reply', unreadable, null],
    [
      'a rejected reply',
      replyJson({ success: false, msg: '修改失败' }),
      { kind: 'toast', text: '修改失败' },
    ],
    ['a saved change', replyJson({ success: true }), null],
  ])('a change with %s leaves no spinner', async (_name, answer, shown) => {
    localServer().answer = replyJson({ success: true, data: [] });
    const before = localServer().requests.length;
    const wrapper = open();
    // The page's first loads: its tags and its family.
    await vi.waitFor(() => expect(localServer().requests).toHaveLength(before + 2));
    await flushPromises();
    localServer().answer = answer;
    const sent = localServer().requests.length;
    await wrapper.find('input[name="relation"]').setValue('爸爸');
    await wrapper.find('input[name="relation"]').trigger('keydown', { key: 'Enter' });
    await vi.waitFor(() => expect(localServer().requests).toHaveLength(sent + 1));
    expect(localServer().requests.at(-1)?.path).toBe('/api/user/change/student/info');
    await vi.waitFor(() => expect(msgState.value).toEqual(shown));
    wrapper.unmount();
  });

  it('adding a tag with an unreadable reply leaves no spinner', async () => {
    localServer().answer = replyJson({ success: true, data: [{ code: 'TAG1' }] });
    const host = mount(MsgHost, { attachTo: document.body });
    const wrapper = open();
    await vi.waitFor(() => expect(wrapper.text()).toContain('添加Rfid信息'));
    localServer().answer = unreadable;
    await wrapper.find('.student-info-page__add').trigger('click');
    await vi.waitFor(() => expect(host.text()).toContain('确定'));
    const confirm = host.findAll('button').find((b) => b.text() === '确定');
    await confirm!.trigger('click');
    await vi.waitFor(() => expect(localServer().requests.at(-1)?.path).toBe('/api/user/bind/more'));
    await vi.waitFor(() => expect(msgState.value).toBeNull());
    wrapper.unmount();
    host.unmount();
  });
});
