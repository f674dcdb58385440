/*
 * Exercises the device services against an in-memory bridge, then the two functions that read the
 * native marks from plain objects, so no phone or browser page is needed. Each test makes its own
 * bridge and device, drives them by changing the bridge's page state or calling its captured
 * listeners, and checks what was recorded. No state passes from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { nativePlugin, platformOf, type NativeMarks } from './capacitor.ts';
import { createDevice, type CapacitorBridge } from './index.ts';

/**
 * Stands in for the native side. The arrays and the page object are handed back live: the device
 * writes to them through the bridge, and a test can change page.visible or fire the listeners
 * afterwards.
 */
function bridge(options: { platform?: string; available?: string[]; rejects?: boolean } = {}) {
  const calls: string[] = [];
  const navigated: string[] = [];
  const page = { visible: true, listeners: [] as (() => void)[] };
  const appState: ((state: { isActive: boolean }) => void)[] = [];
  // The name is recorded before the throw, so a rejected step still shows that it was tried.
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
      addListener: async (event: string, listener: (state: { isActive: boolean }) => void) => {
        if (event === 'appStateChange') appState.push(listener);
        return { remove: async () => void calls.push('removed') };
      },
      exitApp: async () => void calls.push('exit'),
    }),
    navigate: (url) => void navigated.push(url),
    documentReady: () => Promise.resolve(),
    pageVisible: () => page.visible,
    // The returned stop function does nothing, so a page listener stays callable after a test
    // unsubscribes; silence then has to come from the device's own set of listeners.
    onPageVisibility: (listener) => {
      page.listeners.push(listener);
      return () => undefined;
    },
  };
  return { b, calls, navigated, page, appState };
}

describe('device', () => {
  // A name outside the device's table falls back to 'web', as 'electron' does here.
  it.each([
    ['android', 'Android'],
    ['ios', 'iOS'],
    ['web', 'web'],
    ['electron', 'web'],
  ])('names the platform %s as %s', (raw, name) => {
    expect(createDevice(bridge({ platform: raw }).b).platform()).toBe(name);
  });

  // An absent plug-in is skipped before its step, leaving no calls. A rejecting one is called, and
  // its error is swallowed, so the same three names appear as on success.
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
    // The recorded text is 'position ' followed by JSON, so the label is cut off before parsing.
    // These are the defaults filled in when no options are given; a maximumAge of 0 rules out a
    // cached position.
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

  // The scheme is read after trimming and lower-casing, so ' JavaScript:' is refused like
  // 'javascript:'. Text without a scheme is dropped too, and an accepted link is passed on
  // unchanged.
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

  // Active means in the foreground and visible, and listeners hear only a change of that result.
  // In the third case 'background' tells false, 'hide' and 'foreground' leave it false and tell
  // nothing, and 'show' makes both true and tells true.
  it.each([
    ['the page hidden and shown', ['hide', 'show'], [false, true]],
    ['the app to the background and back', ['background', 'foreground'], [false, true]],
    ['hidden in the background: active only once both are back', ['background', 'hide', 'foreground', 'show'], [false, true]],
    ['a repeated signal', ['hide', 'hide', 'show', 'show'], [false, true]],
  ])('tells each change of activity: %s', async (_what, steps, told) => {
    const { b, page, appState } = bridge();
    const device = createDevice(b);
    const heard: boolean[] = [];
    device.onActiveChange((active) => heard.push(active));
    // The app-state listener is attached through a chain of promises after onActiveChange returns.
    // Waiting one timer turn lets that chain finish; without it appState would still be empty and
    // the background steps would reach nobody.
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const step of steps) {
      // The page signal carries no value, so visibility must be set before its listeners run; the
      // app signal brings its state with it.
      if (step === 'hide' || step === 'show') {
        page.visible = step === 'show';
        for (const listener of page.listeners) listener();
      } else {
        for (const listener of appState) listener({ isActive: step === 'foreground' });
      }
      if (step === 'background' || step === 'hide') expect(device.isActive()).toBe(false);
    }
    expect(heard).toEqual(told);
    expect(device.isActive()).toBe(true);
  });

  // Unsubscribing while hidden means the later return to visible goes unheard, so the record ends
  // at the single false.
  it('goes by the page alone where the device has no app state', () => {
    const { b, page, appState } = bridge({ available: [] });
    const device = createDevice(b);
    const heard: boolean[] = [];
    const stop = device.onActiveChange((active) => heard.push(active));
    page.visible = false;
    for (const listener of page.listeners) listener();
    stop();
    page.visible = true;
    for (const listener of page.listeners) listener();
    expect(appState).toEqual([]);
    expect(heard).toEqual([false]);
  });
});

describe('the native marks read before Capacitor has loaded', () => {
  // A custom platform name wins even beside the Android mark, and message handlers without a
  // bridge entry still count as web.
  it.each([
    [{}, 'web'],
    [{ androidBridge: {} }, 'android'],
    [{ webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    [{ webkit: { messageHandlers: {} } }, 'web'],
    [{ CapacitorCustomPlatform: { name: 'electron' }, androidBridge: {} }, 'electron'],
  ])('%j is the platform %s', (marks, platform) => {
    expect(platformOf(marks as NativeMarks)).toBe(platform);
  });

  // With no plug-in list at all the answer is a plain false, not undefined.
  it('has a plug-in only where the native side lists it', () => {
    const marks: NativeMarks = { Capacitor: { PluginHeaders: [{ name: 'App' }, { name: 'Keyboard' }] } };
    expect(['App', 'StatusBar'].map((name) => nativePlugin(marks, name))).toEqual([true, false]);
    expect(nativePlugin({}, 'App')).toBe(false);
  });
});
