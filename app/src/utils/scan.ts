import { platform } from '@/platform';
import { push } from '@/routes/route-stack';
import { Msg } from './msg';

/**
 * Scans a badge's QR code: the tag code (possibly empty), or undefined when the camera was
 * refused, the scanner was left, or the code was not a badge's.
 */
export async function scanBarcode(): Promise<string | undefined> {
  if (!(await platform.scanner.requestPermission())) {
    Msg.toast('请授予相机使用权限');
    return undefined;
  }
  const { default: ScanBarcodePage } = await import('./scan/ScanBarcodePage.vue');
  return push<string>(ScanBarcodePage, { transition: 'fade-upwards' });
}
