import { Msg } from '@/msg';
import { platform } from '@/platform';
import { pushScanner } from '@/routes/route-stack';

/** Set from the permission request until the scanner has closed. */
let scanning = false;

/**
 * Scans a badge's QR code: the tag code (possibly empty), or undefined when the camera was
 * refused, the scanner was left, or the code was not a badge's. One scan at a time: a call
 * while another is under way (a second tap) yields undefined at once and opens nothing.
 */
export async function scanBarcode(): Promise<string | undefined> {
  if (scanning) return undefined;
  scanning = true;
  try {
    if (!(await platform.scanner.requestPermission())) {
      Msg.toast('请授予相机使用权限');
      return undefined;
    }
    return await pushScanner<string>();
  } finally {
    scanning = false;
  }
}
