/** App lifecycle, closing the app and the hardware back key. */
export interface Lifecycle {
  /** Calls `handler` whenever the app returns to the foreground; returns the unsubscribe. */
  onResume(handler: () => void): () => void;
  /** Android's back key; the web's back button is the browser history's. */
  onBackButton(handler: () => void): () => void;
  /** Closes the app (Android: finishes the activity). */
  exitApp(): Promise<void>;
}
