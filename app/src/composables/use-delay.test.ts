import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { useDelay } from './use-delay';

function screenWithDelay() {
  let later!: ReturnType<typeof useDelay>;
  const wrapper = mount(
    defineComponent({
      setup() {
        later = useDelay();
        return () => h('div');
      },
    }),
  );
  return { wrapper, later: (ms: number, action: () => void) => later(ms, action) };
}

afterEach(() => vi.useRealTimers());

describe('useDelay', () => {
  it('runs the action after the delay, and not once the screen has gone, even asked late', () => {
    vi.useFakeTimers();
    const { wrapper, later } = screenWithDelay();
    const [early, pending, late] = [vi.fn(), vi.fn(), vi.fn()];
    later(100, early);
    vi.advanceTimersByTime(100);
    expect(early).toHaveBeenCalledOnce();

    later(500, pending);
    wrapper.unmount();
    // A reply that came after the parent went back asks for its delay now.
    later(500, late);
    vi.advanceTimersByTime(1000);
    expect(pending).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();
  });
});
