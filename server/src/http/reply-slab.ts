// The bytes of the replies that are put together for each request (a kept page inside its
// envelope), cut from slabs of 64 KiB: one allocation serves about thirty pages of the
// attendance list, where Buffer's own pool of 8 KiB serves four, and allocating those pools
// took about 7 % of the time such a request spends outside the socket's write. A slab is never
// written twice: each reply has bytes of its own for as long as it is being sent, and a slab is
// freed with its last reply.
const SLAB_BYTES = 64 * 1024;
/** Larger replies get a buffer of their own. */
const LARGEST_CUT = SLAB_BYTES / 8;

let slab = Buffer.allocUnsafeSlow(SLAB_BYTES);
let used = 0;

/** Bytes for a reply of `size`, not zeroed: the caller writes all of them. */
export function replyBytes(size: number): Buffer {
  if (size > LARGEST_CUT) return Buffer.allocUnsafe(size);
  if (used + size > SLAB_BYTES) {
    slab = Buffer.allocUnsafeSlow(SLAB_BYTES);
    used = 0;
  }
  const bytes = slab.subarray(used, used + size);
  // Each cut starts on 8 bytes, as Buffer's pool aligns its own.
  used += (size + 7) & ~7;
  return bytes;
}
