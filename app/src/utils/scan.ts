// First cut: the camera scanner replaces this.
/** Scans a badge's QR code; the tag code, or undefined when refused, left or unrecognised. */
export async function scanBarcode(): Promise<string | undefined> {
  return undefined;
}
