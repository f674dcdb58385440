// Device services the screens and the start-up use; each is skipped in silence
// where the device lacks it.
export interface Position {
  lat: number;
  lng: number;
}

export interface PositionOptions {
  enableHighAccuracy?: boolean;
  /** ms */
  timeout?: number;
  /** ms; 0: no cached fix. */
  maximumAge?: number;
}

export interface Device {
  /** "Android", "iOS", or "web" in a desktop browser. */
  platform(): string;
  /** Resolves once the device is ready for its plug-ins. */
  ready(): Promise<void>;
  hideKeyboardAccessoryBar(): Promise<void>;
  disableKeyboardScroll(): Promise<void>;
  setDefaultStatusBarStyle(): Promise<void>;
  /**
   * A one-shot position fix; by default no time limit and no cached fix. Rejects when none can
   * be had, with the platform's error (a browser's carries `code`: 1 denied, 2 unavailable, 3 time-out).
   */
  currentPosition(options?: PositionOptions): Promise<Position>;
  /** Hands a link to the phone's system, which opens the app that owns its scheme. */
  openLink(url: string): void;
  /** The hardware back button (Android); returns a function that stops listening. */
  onBackButton(listener: () => void): () => void;
  exitApp(): void;
  /** Whether the app is in the foreground with its page visible. */
  isActive(): boolean;
  /** Each change of `isActive`; returns a function that stops listening. */
  onActiveChange(listener: (active: boolean) => void): () => void;
}
