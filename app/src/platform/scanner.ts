/** A running camera view that reports the QR codes it decodes. */
export interface ScannerController {
  /** Stops decoding and freezes the picture; no further codes are reported. */
  pause(): void;
  /** Releases the camera and removes the view. */
  stop(): Promise<void>;
}

/** The camera QR-code scanner. */
export interface Scanner {
  /** Asks for the camera permission (the platform decides whether a question shows). */
  requestPermission(): Promise<boolean>;
  /** Starts the camera view inside `host`; each decoded QR code's text goes to `onCode`. */
  start(host: HTMLElement, onCode: (text: string) => void): Promise<ScannerController>;
}
