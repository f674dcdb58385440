// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { amapScriptUrl } from './amap.ts';
import { AHEAD_FIX_MS, aheadLocator, createMapKitLoader } from './index.ts';
import { createStandInKit, positionErrorInfo } from './standin/index.ts';
import { builtInPlaces } from './standin/places.ts';

describe('createMapKitLoader', () => {
  it('hands out the stand-in without a key, loaded once', async () => {
    const loader = createMapKitLoader({ amapKey: '', locate: () => Promise.reject(new Error('none')) });
    const kit = await loader.load();
    expect(typeof kit.createClusterer).toBe('function');
    // The very same object comes back, because the loader keeps the promise of its first load.
    expect(await loader.load()).toBe(kit);
  });

  it("fetches the vendor kit's code ahead without loading the vendor's script", async () => {
    const loader = createMapKitLoader({ amapKey: '0123456789abcdef0123456789abcdef', locate: () => Promise.reject(new Error('none')) });
    // Preloading only imports the adapter's module. Script elements are added by loadAmapScript,
    // which runs on load.
    await loader.preload?.();
    expect(document.querySelector('script')).toBeNull();
  });

  it('refuses a key that is not 32 hexadecimal digits, and tries again on the next load', async () => {
    // The key is refused before any element is made; inside the loader's async function that throw
    // becomes a rejection.
    const loader = createMapKitLoader({ amapKey: 'x"onload="alert(1)', locate: () => Promise.reject(new Error('none')) });
    await expect(loader.load()).rejects.toThrow(/32 hexadecimal digits/);
    await expect(loader.load()).rejects.toThrow(/32 hexadecimal digits/);
  });
});

describe('aheadLocator', () => {
  const SETTINGS = { enableHighAccuracy: true, timeout: 30_000, maximumAge: 0 };
  it.each([
    ['the same settings soon after takes the fix asked ahead', SETTINGS, 10, 1],
    ['the same settings too late asks the device anew', SETTINGS, AHEAD_FIX_MS + 1, 2],
    ['other settings ask the device anew', { ...SETTINGS, enableHighAccuracy: false }, 10, 2],
  ])('an ask with %s', async (_case, settings, after, asks) => {
    let now = 0;
    // The call is recorded before this body runs, so the first answer has longitude 118.1 and the
    // second 119.1: the result tells which ask it came from.
    const locate = vi.fn(() => Promise.resolve({ lat: 36.6, lng: 117.1 + locate.mock.calls.length }));
    const fixes = aheadLocator(locate, () => now);
    fixes.ahead(SETTINGS);
    // The clock has not moved and the settings are the same, so this one asks the device nothing.
    fixes.ahead(SETTINGS);
    // 10 ms is inside the window; AHEAD_FIX_MS + 1 is 1001 ms, just past the limit, which itself
    // still counts as in time.
    now += after;
    expect(await fixes.locate(settings)).toEqual({ lat: 36.6, lng: asks === 1 ? 118.1 : 119.1 });
    expect(locate).toHaveBeenCalledTimes(asks);
    // Taken once: the next ask is the device's.
    await fixes.locate(SETTINGS);
    // One more ask in each case: an ask clears the kept fix even when its settings or its lateness
    // keep it from being used.
    expect(locate).toHaveBeenCalledTimes(asks + 1);
  });

  it('hands a failed fix asked ahead to the ask that takes it', async () => {
    const fixes = aheadLocator(() => Promise.reject({ code: 1 }));
    // The locator puts its own catch on this promise, so the rejection does not count as unhandled
    // while nobody has taken it; the taker gets the original promise and still sees the error.
    fixes.ahead({ enableHighAccuracy: true, timeout: 30_000, maximumAge: 0 });
    await expect(fixes.locate({ enableHighAccuracy: true, timeout: 30_000, maximumAge: 0 })).rejects.toEqual({ code: 1 });
  });
});

describe('amapScriptUrl', () => {
  it('asks for kit 1.3 with the key and the toolbar and driving plug-ins', () => {
    // The key's mixed case passes the check and goes into the address unchanged.
    expect(amapScriptUrl('0123456789abcdef0123456789ABCDEF')).toBe(
      'https://webapi.amap.com/maps?v=1.3&key=0123456789abcdef0123456789ABCDEF&plugin=AMap.ToolBar,AMap.Driving',
    );
  });
});

describe('stand-in', () => {
  // Codes 1 to 3 are those of the browser's geolocation errors. An error without a code, or null,
  // must give the unknown error instead of throwing.
  it.each([
    [{ code: 1, message: 'User denied Geolocation' }, 'PERMISSION_DENIED'],
    [{ code: 2 }, 'POSITION_UNAVAILABLE'],
    [{ code: 3 }, 'TIMEOUT'],
    [new Error('location disabled'), 'UNKNOWN_ERROR'],
    [null, 'UNKNOWN_ERROR'],
  ])('reports the failed fix %j as %s', (error, info) => {
    expect(positionErrorInfo(error)).toBe(info);
  });

  it('tells a move when the centre changes, and none when it is set where the map already is', () => {
    const el = document.createElement('div');
    // The test DOM does no layout, so the container's size, which Leaflet reads from these two
    // properties, has to be given by hand.
    Object.defineProperty(el, 'clientWidth', { value: 400 });
    Object.defineProperty(el, 'clientHeight', { value: 700 });
    document.body.appendChild(el);
    const kit = createStandInKit({ locate: () => Promise.reject(new Error('none')) });
    const map = kit.createMap(el, { center: [117.14, 36.667], zoom: 14, rotation: 0, lang: 'zh_cn', resizeEnable: false });
    let moves = 0;
    map.on('moveend', () => (moves += 1));
    // The same centre the map was created with, so no move may be told; further down, repeating
    // the second centre checks the same after a real move.
    map.setCenter({ lng: 117.14, lat: 36.667 });
    expect(moves).toBe(0);
    map.setCenter({ lng: 117.15, lat: 36.67 });
    expect(moves).toBe(1);
    map.setCenter({ lng: 117.15, lat: 36.67 });
    expect(moves).toBe(1);
    map.destroy();
  });

  // Spaces around a keyword do not count, an empty keyword finds nothing rather than everything,
  // and the order of the names is checked too.
  it.each([
    ['奥体', ['济南奥体中心']],
    [' 山东 ', ['山东大学中心校区', '山东省图书馆']],
    ['', []],
    ['上海', []],
  ])('finds the built-in places named with %j', (keyword, names) => {
    expect(builtInPlaces(keyword).map((p) => p.name)).toEqual(names);
  });
});
