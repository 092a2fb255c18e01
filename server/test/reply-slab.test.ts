// The bytes of replies cut from shared slabs: no reply's bytes are ever handed out again,
// across the end of a slab too, however the sizes fall.
import { expect, it } from 'vitest';
import { replyBytes } from '../src/http/reply-slab';

it('gives every reply bytes of its own, within a slab, across slabs and beyond their size', () => {
  // Sizes that do not divide the slab, one that ends a slab exactly, and larger ones.
  const sizes = [1938, 1, 7, 8, 9, 4096, 65_536 - 8, 8192, 8193, 100_000, 1938];
  const cuts = Array.from({ length: 120 }, (_, i) => {
    const bytes = replyBytes(sizes[i % sizes.length]);
    bytes.fill(i % 251);
    return bytes;
  });
  cuts.forEach((bytes, i) => {
    expect(bytes.length).toBe(sizes[i % sizes.length]);
    expect(
      bytes.every((b) => b === i % 251),
      `reply ${i}`,
    ).toBe(true);
  });
});
