import { Msg } from '@/msg';
import { platform } from '@/platform';
import { pushScanner } from '@/routes/route-stack';

/**
 * Scans a badge's QR code: the tag code (possibly empty), or undefined when the camera was
 * refused, the scanner was left, or the code was not a badge's.
 */
export async function scanBarcode(): Promise<string | undefined> {
  if (!(await platform.scanner.requestPermission())) {
    Msg.toast('请授予相机使用权限');
    return undefined;
  }
  return pushScanner<string>();
}
