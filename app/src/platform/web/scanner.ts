// The browser's camera through getUserMedia; QR codes are decoded by the browser's
// BarcodeDetector where it has one, else by zxing-wasm, loaded only when scanning starts and
// served from this app's own build.
import type { Scanner, ScannerController } from '../scanner';

/** Decodes the QR codes in the current frame of a playing video. */
type FrameDecoder = (video: HTMLVideoElement) => Promise<string[]>;

/** Time between two decoding attempts. */
const DECODE_INTERVAL_MS = 120;

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

async function nativeDetector(): Promise<FrameDecoder | undefined> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return undefined;
  try {
    if (!(await Detector.getSupportedFormats()).includes('qr_code')) return undefined;
  } catch {
    return undefined;
  }
  const detector = new Detector({ formats: ['qr_code'] });
  return async (video) => (await detector.detect(video)).map((b) => b.rawValue);
}

async function zxingDecoder(): Promise<FrameDecoder> {
  const [zxing, wasm] = await Promise.all([
    import('zxing-wasm/reader'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  await zxing.prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? wasm.default : prefix + path,
    },
    fireImmediately: true,
  });
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2d canvas');
  return async (video) => {
    const { videoWidth: width, videoHeight: height } = video;
    if (width === 0 || height === 0) return [];
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    context.drawImage(video, 0, 0, width, height);
    const results = await zxing.readBarcodes(context.getImageData(0, 0, width, height), {
      formats: ['QRCode'],
      tryHarder: true,
      maxNumberOfSymbols: 1,
    });
    return results.filter((r) => r.isValid).map((r) => r.text);
  };
}

async function cameraStream(): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
  });
}

/**
 * What the scanner uses of `navigator`. The DOM types promise both members, but a page on an
 * insecure origin has no `mediaDevices`, and older WebViews have no `permissions`.
 */
interface CameraNavigator {
  mediaDevices?: Partial<Pick<MediaDevices, 'getUserMedia'>>;
  permissions?: Pick<Permissions, 'query'>;
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export const webScanner: Scanner = {
  async requestPermission() {
    const nav: CameraNavigator = navigator;
    if (!nav.mediaDevices?.getUserMedia) return false;
    try {
      const state = await nav.permissions?.query({ name: 'camera' });
      if (state?.state === 'granted') return true;
      if (state?.state === 'denied') return false;
    } catch {
      // Browsers without the "camera" permission name ask through getUserMedia below.
    }
    try {
      stopTracks(await cameraStream());
      return true;
    } catch {
      return false;
    }
  },

  async start(host, onCode): Promise<ScannerController> {
    let active = true;
    // Read through a call: pause() may have changed it during any await.
    const isActive = (): boolean => active;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block';
    host.appendChild(video);

    let stream: MediaStream | undefined;
    const controller: ScannerController = {
      pause() {
        active = false;
        if (timer !== undefined) clearTimeout(timer);
        video.pause();
      },
      async stop() {
        controller.pause();
        if (stream) stopTracks(stream);
        video.srcObject = null;
        video.remove();
      },
    };

    try {
      const [media, decode] = await Promise.all([
        cameraStream(),
        nativeDetector().then((d) => d ?? zxingDecoder()),
      ]);
      stream = media;
      if (!isActive()) {
        stopTracks(media);
        return controller;
      }
      video.srcObject = media;
      await video.play();
      const tick = async () => {
        if (!isActive()) return;
        try {
          const texts = await decode(video);
          for (const text of texts) {
            if (!isActive()) return;
            onCode(text);
          }
        } catch {
          // A frame that cannot be read is skipped.
        }
        if (isActive()) timer = setTimeout(() => void tick(), DECODE_INTERVAL_MS);
      };
      void tick();
    } catch (e) {
      await controller.stop();
      throw e;
    }
    return controller;
  },
};
