import { describe, expect, it } from 'vitest';
import { createDevice, type CapacitorBridge } from './index.ts';

function bridge(options: { platform?: string; available?: string[]; rejects?: boolean } = {}) {
  const calls: string[] = [];
  const navigated: string[] = [];
  const step = (name: string) => async () => {
    calls.push(name);
    if (options.rejects) throw new Error('not implemented');
  };
  const b: CapacitorBridge = {
    getPlatform: () => options.platform ?? 'web',
    isPluginAvailable: (name) => (options.available ?? ['Keyboard', 'StatusBar', 'App']).includes(name),
    keyboard: async () => ({ setAccessoryBarVisible: step('accessoryBar'), setScroll: step('scroll') }),
    statusBar: async () => ({ setStyle: step('statusBar') }),
    geolocation: async () => ({
      getCurrentPosition: async (o) => {
        calls.push(`position ${JSON.stringify(o)}`);
        return { coords: { latitude: 36.6, longitude: 117 } };
      },
    }),
    app: async () => ({
      addListener: async () => ({ remove: async () => void calls.push('removed') }),
      exitApp: async () => void calls.push('exit'),
    }),
    navigate: (url) => void navigated.push(url),
    documentReady: () => Promise.resolve(),
  };
  return { b, calls, navigated };
}

describe('device', () => {
  it.each([
    ['android', 'Android'],
    ['ios', 'iOS'],
    ['web', 'web'],
    ['electron', 'web'],
  ])('names the platform %s as %s', (raw, name) => {
    expect(createDevice(bridge({ platform: raw }).b).platform()).toBe(name);
  });

  it.each([
    ['offers the plug-ins', { available: ['Keyboard', 'StatusBar'] }, ['accessoryBar', 'scroll', 'statusBar']],
    ['lacks them', { available: [] }, []],
    ['rejects them as not implemented', { rejects: true }, ['accessoryBar', 'scroll', 'statusBar']],
  ])('sets keyboard and status bar up, in silence, when the device %s', async (_what, options, expected) => {
    const { b, calls } = bridge(options);
    const device = createDevice(b);
    await expect(device.hideKeyboardAccessoryBar()).resolves.toBeUndefined();
    await expect(device.disableKeyboardScroll()).resolves.toBeUndefined();
    await expect(device.setDefaultStatusBarStyle()).resolves.toBeUndefined();
    expect(calls).toEqual(expected);
  });

  it('asks for a fresh fix with no time limit', async () => {
    const { b, calls } = bridge();
    expect(await createDevice(b).currentPosition()).toEqual({ lat: 36.6, lng: 117 });
    expect(JSON.parse(calls[0]!.slice('position '.length))).toEqual({
      enableHighAccuracy: false,
      timeout: 2147483647,
      maximumAge: 0,
    });
  });

  it('passes the settings a caller gives for its fix', async () => {
    const { b, calls } = bridge();
    await createDevice(b).currentPosition({ enableHighAccuracy: true, timeout: 30_000, maximumAge: 0 });
    expect(JSON.parse(calls[0]!.slice('position '.length))).toEqual({ enableHighAccuracy: true, timeout: 30_000, maximumAge: 0 });
  });

  it.each([
    ['baidumap://map/direction?destination=1,2', true],
    ['androidamap://route?dlat=1', true],
    ['bdapp://map/direction', true],
    ['https://m.amap.com/navi/?dest=1,2', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['no scheme at all', false],
  ])('hands %s to the system: %s', (url, handed) => {
    const { b, navigated } = bridge();
    createDevice(b).openLink(url);
    expect(navigated).toEqual(handed ? [url] : []);
  });
});
