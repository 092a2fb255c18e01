import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { useTimeout, type Timeout } from './use-timeout';

function screenWithTimeout() {
  let timeout!: Timeout;
  const wrapper = mount(
    defineComponent({
      setup() {
        timeout = useTimeout();
        return () => h('div');
      },
    }),
  );
  return { wrapper, timeout };
}

afterEach(() => vi.useRealTimers());

describe('useTimeout', () => {
  it('runs only the last action started, after its own delay, and none once stopped', () => {
    vi.useFakeTimers();
    const { timeout } = screenWithTimeout();
    const [first, second, third] = [vi.fn(), vi.fn(), vi.fn()];
    timeout.start(500, first);
    vi.advanceTimersByTime(400);
    timeout.start(500, second);
    vi.advanceTimersByTime(400);
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(second).toHaveBeenCalledOnce();

    timeout.start(500, third);
    timeout.stop();
    vi.advanceTimersByTime(1000);
    expect(third).not.toHaveBeenCalled();
    expect(first).not.toHaveBeenCalled();
  });

  it('runs nothing once the screen has gone, also when started after that', () => {
    vi.useFakeTimers();
    const { wrapper, timeout } = screenWithTimeout();
    const [pending, late] = [vi.fn(), vi.fn()];
    timeout.start(500, pending);
    wrapper.unmount();
    timeout.start(500, late);
    vi.advanceTimersByTime(1000);
    expect(pending).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();
  });
});
