import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import type { Scanner, ScannerController } from '../scanner';

/** Class on the root element while the native preview runs behind the transparent WebView. */
export const SCANNER_ACTIVE_CLASS = 'barcode-scanner-active';

export const nativeScanner: Scanner = {
  async requestPermission() {
    const { camera } = await BarcodeScanner.requestPermissions();
    return camera === 'granted' || camera === 'limited';
  },

  async start(_host, onCode): Promise<ScannerController> {
    let paused = false;
    let released: Promise<void> | undefined;
    document.documentElement.classList.add(SCANNER_ACTIVE_CLASS);
    const listener = await BarcodeScanner.addListener('barcodesScanned', (event) => {
      for (const barcode of event.barcodes) {
        if (paused) return;
        onCode(barcode.rawValue ?? barcode.displayValue);
      }
    });
    // The preview cannot be frozen natively: pausing ends it, so that the page (and any
    // message over it) shows again at once.
    const release = () => {
      paused = true;
      released ??= (async () => {
        document.documentElement.classList.remove(SCANNER_ACTIVE_CLASS);
        await listener.remove();
        await BarcodeScanner.stopScan();
      })();
      return released;
    };
    try {
      await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode] });
    } catch (e) {
      await release();
      throw e;
    }
    return {
      pause() {
        void release();
      },
      stop: release,
    };
  },
};
