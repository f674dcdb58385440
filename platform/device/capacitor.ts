// The Capacitor plug-ins behind the device services, each loaded when first asked for.
import { Capacitor } from '@capacitor/core';
import type { CapacitorBridge } from './index.ts';

const browserGeolocation = {
  getCurrentPosition: (o: PositionOptions) =>
    new Promise<GeolocationPosition>((resolve, reject) => navigator.geolocation.getCurrentPosition(resolve, reject, o)),
};

export const capacitorBridge: CapacitorBridge = {
  getPlatform: () => Capacitor.getPlatform(),
  isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
  keyboard: async () => (await import('@capacitor/keyboard')).Keyboard,
  statusBar: async () => {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    // Dark text: the app's bars stay light in the system's dark appearance too, where Default would turn it white.
    return { setStyle: () => StatusBar.setStyle({ style: Style.Light }) };
  },
  // Where the plug-in has no implementation (a browser posing as a phone), the browser's own fix.
  // A plug-in object answers every property, `then` too, so an async function must not hand it
  // out as it is: the promise would take it for a promise and call its `then`.
  geolocation: async () => {
    if (!Capacitor.isPluginAvailable('Geolocation')) return browserGeolocation;
    const { Geolocation } = await import('@capacitor/geolocation');
    return { getCurrentPosition: (options) => Geolocation.getCurrentPosition(options) };
  },
  app: async () => {
    const { App } = await import('@capacitor/app');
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
