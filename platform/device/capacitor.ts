// The Capacitor plug-ins behind the device services, each loaded when first asked for, and
// Capacitor's own code with the first of them: what the start asks before (the platform, which
// plug-ins the native side has) is read from the native bridge's marks as Capacitor reads them.
import type { CapacitorBridge } from './index.ts';

type Core = (typeof import('@capacitor/core'))['Capacitor'];

/** What the native bridge puts on the page before any script runs. */
export interface NativeMarks {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  Capacitor?: { PluginHeaders?: ReadonlyArray<{ name?: unknown }> };
}

/** Capacitor's platform: a custom platform's name, else android or ios by the bridge's mark, else web. */
export function platformOf(win: NativeMarks): string {
  const custom = win.CapacitorCustomPlatform?.name;
  if (typeof custom === 'string') return custom;
  if (win.androidBridge) return 'android';
  return win.webkit?.messageHandlers?.bridge ? 'ios' : 'web';
}

/** Before any plug-in's code has registered: whether the native side has the plug-in. */
export function nativePlugin(win: NativeMarks, name: string): boolean {
  return !!win.Capacitor?.PluginHeaders?.some((header) => header.name === name);
}

let core: Core | null = null;
/** A plug-in's module, with Capacitor's, which from then on answers for the plug-ins. */
async function plugin<M>(load: () => Promise<M>): Promise<M> {
  const [m, cap] = await Promise.all([load(), import('@capacitor/core')]);
  core = cap.Capacitor;
  return m;
}

const browserGeolocation = {
  getCurrentPosition: (o: PositionOptions) =>
    new Promise<GeolocationPosition>((resolve, reject) => navigator.geolocation.getCurrentPosition(resolve, reject, o)),
};

export const capacitorBridge: CapacitorBridge = {
  getPlatform: () => (core ? core.getPlatform() : platformOf(window as NativeMarks)),
  isPluginAvailable: (name) => (core ? core.isPluginAvailable(name) : nativePlugin(window as NativeMarks, name)),
  keyboard: async () => (await plugin(() => import('@capacitor/keyboard'))).Keyboard,
  statusBar: async () => {
    const { StatusBar, Style } = await plugin(() => import('@capacitor/status-bar'));
    // Dark text: the app's bars stay light in the system's dark appearance too, where Default would turn it white.
    return { setStyle: () => StatusBar.setStyle({ style: Style.Light }) };
  },
  // Where the plug-in has no implementation (a browser posing as a phone), the browser's own fix.
  // A plug-in object answers every property, `then` too, so an async function must not hand it
  // out as it is: the promise would take it for a promise and call its `then`.
  geolocation: async () => {
    if (!capacitorBridge.isPluginAvailable('Geolocation')) return browserGeolocation;
    const { Geolocation } = await plugin(() => import('@capacitor/geolocation'));
    return { getCurrentPosition: (options) => Geolocation.getCurrentPosition(options) };
  },
  app: async () => {
    const { App } = await plugin(() => import('@capacitor/app'));
    return {
      addListener: (event, listener) =>
        event === 'backButton' ? App.addListener(event, () => listener({ isActive: true })) : App.addListener(event, listener),
      exitApp: () => App.exitApp(),
    };
  },
  pageVisible: () => document.visibilityState !== 'hidden',
  onPageVisibility: (listener) => {
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
  navigate: (url) => {
    window.location.href = url;
  },
  documentReady: () =>
    document.readyState === 'loading'
      ? new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
      : Promise.resolve(),
};
