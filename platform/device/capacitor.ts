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
    return { setStyle: () => StatusBar.setStyle({ style: Style.Default }) };
  },
  // Where the plug-in has no implementation (a browser posing as a phone), the browser's own fix.
  geolocation: async () =>
    Capacitor.isPluginAvailable('Geolocation') ? (await import('@capacitor/geolocation')).Geolocation : browserGeolocation,
  app: async () => (await import('@capacitor/app')).App,
  navigate: (url) => {
    window.location.href = url;
  },
  documentReady: () =>
    document.readyState === 'loading'
      ? new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
      : Promise.resolve(),
};
