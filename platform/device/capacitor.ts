// The Capacitor plug-ins behind the device services, each loaded when first asked for.
import { Capacitor } from '@capacitor/core';
import type { CapacitorBridge } from './index.ts';

export const capacitorBridge: CapacitorBridge = {
  getPlatform: () => Capacitor.getPlatform(),
  isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
  keyboard: async () => (await import('@capacitor/keyboard')).Keyboard,
  statusBar: async () => {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    return { setStyle: () => StatusBar.setStyle({ style: Style.Default }) };
  },
  geolocation: async () => (await import('@capacitor/geolocation')).Geolocation,
  app: async () => (await import('@capacitor/app')).App,
  navigate: (url) => {
    window.location.href = url;
  },
  documentReady: () =>
    document.readyState === 'loading'
      ? new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
      : Promise.resolve(),
};
