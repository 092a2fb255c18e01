import { TextZoom } from '@capacitor/text-zoom';
import { operatingSystem, type OperatingSystem } from '../detect';
import type { TextScale } from '../text-scale';

/** The part of the text-zoom plugin the app uses. */
export type TextZoomPlugin = Pick<typeof TextZoom, 'getPreferred' | 'set'>;

/**
 * The system's text size. Android's WebView scales text by it on its own; the app applies
 * the scale itself (capped), so the WebView's own zoom is set back to 100 %.
 */
export function createNativeTextScale(
  plugin: TextZoomPlugin = TextZoom,
  os: () => OperatingSystem = operatingSystem,
): TextScale {
  return {
    async get() {
      const { value } = await plugin.getPreferred();
      if (os() === 'android') await plugin.set({ value: 1 });
      return value > 0 ? value : 1;
    },
  };
}

export const nativeTextScale = createNativeTextScale();
