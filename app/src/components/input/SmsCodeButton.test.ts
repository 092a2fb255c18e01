import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import SmsCodeButton from './SmsCodeButton.vue';

async function flush(): Promise<void> {
  await Promise.resolve();
  await Promise.resolve();
  await nextTick();
}

describe('SmsCodeButton', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts down 60 seconds after an accepted request and is ready again after them', async () => {
    const onTap = vi.fn(async () => true);
    const wrapper = mount(SmsCodeButton, { props: { onTap } });
    expect(wrapper.text()).toBe('获取验证码');
    await wrapper.trigger('click');
    await flush();
    expect(wrapper.text()).toBe('60S后重新发送');
    expect(wrapper.attributes('disabled')).toBeDefined();
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(wrapper.text()).toBe('59S后重新发送');
    vi.advanceTimersByTime(59_000);
    await nextTick();
    expect(wrapper.text()).toBe('获取验证码');
    expect(wrapper.attributes('disabled')).toBeUndefined();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);

    // A press right after starts a fresh countdown at normal speed.
    await wrapper.trigger('click');
    await flush();
    expect(wrapper.text()).toBe('60S后重新发送');
    vi.advanceTimersByTime(3000);
    await nextTick();
    expect(wrapper.text()).toBe('57S后重新发送');
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['refused', async () => false],
    ['failed', async () => Promise.reject(new Error('网络错误，请稍后重试'))],
  ])('stays ready when the request is %s', async (_what, onTap) => {
    const wrapper = mount(SmsCodeButton, { props: { onTap } });
    await wrapper.trigger('click');
    await flush();
    expect(wrapper.text()).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends one request per press while the first is pending', async () => {
    let resolve: (ok: boolean) => void = () => {};
    const onTap = vi.fn(() => new Promise<boolean>((r) => (resolve = r)));
    const wrapper = mount(SmsCodeButton, { props: { onTap } });
    await wrapper.trigger('click');
    await wrapper.trigger('click');
    expect(onTap).toHaveBeenCalledTimes(2);
    resolve(true);
    await flush();
  });

  it('stops its timer when it goes away', async () => {
    const wrapper = mount(SmsCodeButton, { props: { onTap: async () => true } });
    await wrapper.trigger('click');
    await flush();
    expect(vi.getTimerCount()).toBe(1);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
