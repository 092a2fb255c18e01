import { describe, expect, it } from 'vitest';
import { useBusy } from './use-busy';

function gate() {
  let open!: (leaving?: boolean) => void;
  const task = () => new Promise<boolean | void>((resolve) => (open = resolve));
  return { task, open: (leaving?: boolean) => open(leaving) };
}

describe('useBusy', () => {
  it('runs one task at a time and is busy meanwhile', async () => {
    const { busy, run } = useBusy();
    const first = gate();
    let runs = 0;
    const counted = () => {
      runs += 1;
      return first.task();
    };
    const running = run(counted);
    await run(counted);
    expect(runs).toBe(1);
    expect(busy.value).toBe(true);
    first.open();
    await running;
    expect(busy.value).toBe(false);
    const again = run(counted);
    expect(runs).toBe(2);
    first.open();
    await again;
  });

  it('stays busy after a task that leaves the screen, and is free again after a failure', async () => {
    const leaving = useBusy();
    await leaving.run(async () => true);
    expect(leaving.busy.value).toBe(true);

    const failing = useBusy();
    await expect(failing.run(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(failing.busy.value).toBe(false);
  });
});
