import { Style } from '@capacitor/status-bar';
import { describe, expect, it, vi } from 'vitest';
import { createNativeStatusBar } from './status-bar';

describe('native status bar', () => {
  it.each([
    // The plugin names a style by the background it suits.
    ['light', Style.Dark],
    ['dark', Style.Light],
  ] as const)(
    '%s icons are the plugin style %s, and a failure stays quiet',
    async (icons, style) => {
      const setStyle = vi.fn(async () => Promise.reject(new Error('not available')));
      createNativeStatusBar({ setStyle }).setIcons(icons);
      expect(setStyle).toHaveBeenCalledWith({ style });
      await Promise.resolve();
    },
  );
});
