// Device services the screens and the start-up use; each is skipped in silence
// where the device lacks it.
export interface Position {
  lat: number;
  lng: number;
}

export interface Device {
  /** "Android", "iOS", or "web" in a desktop browser. */
  platform(): string;
  /** Resolves once the device is ready for its plug-ins. */
  ready(): Promise<void>;
  hideKeyboardAccessoryBar(): Promise<void>;
  disableKeyboardScroll(): Promise<void>;
  setDefaultStatusBarStyle(): Promise<void>;
  /** A one-shot position fix: no time limit, no cached fix. Rejects when none can be had. */
  currentPosition(): Promise<Position>;
  /** Hands a link to the phone's system, which opens the app that owns its scheme. */
  openLink(url: string): void;
  /** The hardware back button (Android); returns a function that stops listening. */
  onBackButton(listener: () => void): () => void;
  exitApp(): void;
}
