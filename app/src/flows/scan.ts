import { Msg } from '@/msg';
import { platform } from '@/platform';
import { pushScanner } from '@/routes/route-stack';

/** Set from the permission request until the scanner has closed. */
let scanning = false;

export interface ScanOptions {
  /**
   * Whether the scanner offers "没有校徽？输入邀请码" (binding a child). It then opens even
   * with the camera refused, without a picture, so that the link can still be reached.
   */
  offerInvite?: boolean;
}

/**
 * Scans a badge's QR code: the tag code (possibly empty), or undefined when the camera was
 * refused, the scanner was left, or the code was not a badge's. One scan at a time: a call
 * while another is under way (a second tap) yields undefined at once and opens nothing.
 */
export async function scanBarcode(options: ScanOptions = {}): Promise<string | undefined> {
  if (scanning) return undefined;
  scanning = true;
  try {
    const offerInvite = options.offerInvite === true;
    if (!(await platform.scanner.requestPermission())) {
      Msg.toast('请授予相机使用权限');
      if (!offerInvite) return undefined;
      return await pushScanner<string>({ offerInvite, camera: false });
    }
    return await pushScanner<string>({ offerInvite });
  } finally {
    scanning = false;
  }
}
