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
    document.documentElement.classList.add(SCANNER_ACTIVE_CLASS);
    const listener = await BarcodeScanner.addListener('barcodesScanned', (event) => {
      if (paused) return;
      for (const barcode of event.barcodes) {
        onCode(barcode.rawValue ?? barcode.displayValue);
        if (paused) return;
      }
    });
    await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode] });
    let stopped = false;
    return {
      pause() {
        paused = true;
      },
      async stop() {
        paused = true;
        if (stopped) return;
        stopped = true;
        document.documentElement.classList.remove(SCANNER_ACTIVE_CLASS);
        await listener.remove();
        await BarcodeScanner.stopScan();
      },
    };
  },
};
