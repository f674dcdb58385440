// Device services the screens and the start-up use; each is skipped in silence
// where the device lacks it.
export interface Device {
  /** "Android", "iOS", or "web" in a desktop browser. */
  platform(): string;
}
