// Device services over Capacitor. A plug-in the device lacks (Keyboard and StatusBar reject
// "not implemented" on the web) is skipped in silence.
import type { Device, Position, PositionOptions } from './types.ts';

export interface CapacitorBridge {
  getPlatform(): string;
  isPluginAvailable(name: string): boolean;
  keyboard(): Promise<{
    setAccessoryBarVisible(o: { isVisible: boolean }): Promise<void>;
    setScroll(o: { isDisabled: boolean }): Promise<void>;
  }>;
  statusBar(): Promise<{ setStyle(o: { style: 'DEFAULT' }): Promise<void> }>;
  geolocation(): Promise<{
    getCurrentPosition(o: { enableHighAccuracy: boolean; timeout: number; maximumAge: number }): Promise<{
      coords: { latitude: number; longitude: number };
    }>;
  }>;
  app(): Promise<{
    /** The back button's listener hears nothing of its event; the app state's hears `isActive`. */
    addListener(
      event: 'backButton' | 'appStateChange',
      listener: (state: { isActive: boolean }) => void,
    ): Promise<{ remove(): Promise<void> }>;
    exitApp(): Promise<void>;
  }>;
  /** Whether the page is visible now. */
  pageVisible(): boolean;
  /** Each change of the page's visibility; returns a function that stops listening. */
  onPageVisibility(listener: () => void): () => void;
  /** Where a link to another app goes: the web view hands unknown schemes to the system. */
  navigate(url: string): void;
  documentReady(): Promise<void>;
}

const PLATFORM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' };
/** The largest time-out the native bridges take: in effect none. */
const NO_TIMEOUT = 2147483647;

export function createDevice(bridge: CapacitorBridge): Device {
  const silent = async (plugin: string, step: () => Promise<void>): Promise<void> => {
    if (!bridge.isPluginAvailable(plugin)) return;
    try {
      await step();
    } catch {
      // The device lacks it: nothing to set.
    }
  };
  // Active: the app in the foreground (the native app state) and its page visible. Watched from
  // the first listener on, for the life of the page.
  let foreground = true;
  let watching = false;
  const activity = new Set<(active: boolean) => void>();
  const isActive = () => foreground && bridge.pageVisible();
  let last = true;
  const tell = () => {
    const now = isActive();
    if (now === last) return;
    last = now;
    for (const listener of [...activity]) listener(now);
  };
  const watchActivity = () => {
    if (watching) return;
    watching = true;
    last = isActive();
    bridge.onPageVisibility(tell);
    if (!bridge.isPluginAvailable('App')) return;
    void bridge
      .app()
      .then((app) =>
        app.addListener('appStateChange', (state) => {
          foreground = state.isActive;
          tell();
        }),
      )
      .catch(() => undefined);
  };
  return {
    platform: () => PLATFORM_NAMES[bridge.getPlatform()] ?? 'web',
    ready: () => bridge.documentReady(),
    hideKeyboardAccessoryBar: () =>
      silent('Keyboard', async () => (await bridge.keyboard()).setAccessoryBarVisible({ isVisible: false })),
    disableKeyboardScroll: () =>
      silent('Keyboard', async () => (await bridge.keyboard()).setScroll({ isDisabled: true })),
    setDefaultStatusBarStyle: () =>
      silent('StatusBar', async () => (await bridge.statusBar()).setStyle({ style: 'DEFAULT' })),
    currentPosition: async (options: PositionOptions = {}): Promise<Position> => {
      const geo = await bridge.geolocation();
      const fix = await geo.getCurrentPosition({
        enableHighAccuracy: options.enableHighAccuracy ?? false,
        timeout: options.timeout ?? NO_TIMEOUT,
        maximumAge: options.maximumAge ?? 0,
      });
      return { lat: fix.coords.latitude, lng: fix.coords.longitude };
    },
    openLink: (url) => {
      // Only links to other apps or web pages; a script or data address runs nothing here.
      const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim())?.[1]?.toLowerCase();
      if (!scheme || scheme === 'javascript' || scheme === 'data' || scheme === 'vbscript') return;
      bridge.navigate(url);
    },
    onBackButton: (listener) => {
      let handle: { remove(): Promise<void> } | null = null;
      let stopped = false;
      if (bridge.isPluginAvailable('App')) {
        void bridge
          .app()
          .then((app) => app.addListener('backButton', listener))
          .then((h) => {
            handle = h;
            if (stopped) void h.remove();
          })
          .catch(() => undefined);
      }
      return () => {
        stopped = true;
        void handle?.remove();
      };
    },
    onActiveChange: (listener) => {
      watchActivity();
      activity.add(listener);
      return () => void activity.delete(listener);
    },
    isActive,
    exitApp: () => {
      if (bridge.isPluginAvailable('App')) void bridge.app().then((app) => app.exitApp()).catch(() => undefined);
    },
  };
}
