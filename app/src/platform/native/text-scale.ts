import { TextZoom } from '@capacitor/text-zoom';
import type { TextScale } from '../text-scale';

export const nativeTextScale: TextScale = {
  async get() {
    const { value } = await TextZoom.getPreferred();
    return value > 0 ? value : 1;
  },
};
