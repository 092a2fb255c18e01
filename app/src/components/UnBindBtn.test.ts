import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { Student } from '@/models';
import { msgState } from '@/msg';
import MsgHost from '@/msg/MsgHost.vue';
import { replyJson, type Answer } from '../../test/local-server';
import { useScreenServer } from '../../test/screen-server';
import UnBindBtn from './UnBindBtn.vue';

const localServer = useScreenServer();

describe('UnBindBtn', () => {
  it.each<[string, Answer, boolean, unknown]>([
    ['unbound', replyJson({ success: true }), true, { kind: 'notice', text: '解绑成功' }],
    [
      'refused',
      replyJson({ success: false, msg: '解绑失败' }),
      false,
      { kind: 'toast', text: '解绑失败' },
    ],
    // The reply passed the HTTP layer but cannot be read ("count" is not a number).
    ['unreadable', replyJson({ success: true, count: 'x' }), false, null],
  ])('%s: the spinner gives way to what happened', async (_name, answer, unbound, shown) => {
    localServer().answer = answer;
    const onSuccess = vi.fn();
    const host = mount(MsgHost, { attachTo: document.body });
    const student = Object.assign(new Student(), { id: 4, name: '小红' });
    const button = mount(UnBindBtn, { props: { student, onSuccess }, attachTo: document.body });
    await button.trigger('click');
    await vi.waitFor(() => expect(host.text()).toContain('确定解绑“小红”'));
    await host
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click');
    await vi.waitFor(() => expect(localServer().requests.at(-1)?.path).toBe('/api/user/unbind/4'));
    await vi.waitFor(() => expect(msgState.value).toEqual(shown));
    expect(onSuccess).toHaveBeenCalledTimes(unbound ? 1 : 0);
    button.unmount();
    host.unmount();
  });
});
