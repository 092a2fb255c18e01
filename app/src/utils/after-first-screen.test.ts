import { expect, it, vi } from 'vitest';
import { afterFirstScreen } from './after-first-screen';

it('holds tasks until the first interaction, runs them in order, and later ones at once', () => {
  const ran: string[] = [];
  afterFirstScreen(() => ran.push('dialogs'));
  afterFirstScreen(() => ran.push('refresh'));
  expect(ran).toEqual([]);
  window.dispatchEvent(new Event('pointerdown'));
  expect(ran).toEqual(['dialogs', 'refresh']);
  // Neither another interaction nor the idle callback runs them again.
  window.dispatchEvent(new Event('keydown'));
  vi.useFakeTimers();
  vi.runAllTimers();
  vi.useRealTimers();
  afterFirstScreen(() => ran.push('late'));
  expect(ran).toEqual(['dialogs', 'refresh', 'late']);
});

it('runs them when the page falls idle, without any interaction', async () => {
  vi.resetModules();
  const idle = vi.fn<(callback: () => void) => number>(() => 1);
  vi.stubGlobal('requestIdleCallback', idle);
  try {
    const { afterFirstScreen: fresh } = await import('./after-first-screen');
    const task = vi.fn();
    fresh(task);
    expect(task).not.toHaveBeenCalled();
    idle.mock.calls[0]![0]();
    expect(task).toHaveBeenCalledOnce();
  } finally {
    vi.unstubAllGlobals();
  }
});
