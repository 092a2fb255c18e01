import { describe, expect, it, vi } from 'vitest';
import { createNativeTextScale } from './text-scale';

describe('native text scale', () => {
  it.each([
    ['android', 1.6, [[{ value: 1 }]]],
    ['ios', 1.6, []],
    ['android', 0, [[{ value: 1 }]]],
  ] as const)('on %s with a system size of %s', async (os, preferred, zoomSet) => {
    const set = vi.fn(async () => {});
    const scale = createNativeTextScale(
      { getPreferred: async () => ({ value: preferred }), set },
      () => os,
    );
    expect(await scale.get()).toBe(preferred || 1);
    // Android's WebView no longer scales the text a second time.
    expect(set.mock.calls).toEqual(zoomSet);
  });
});
