// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { amapScriptUrl } from './amap.ts';
import { createMapKitLoader } from './index.ts';
import { positionErrorInfo } from './standin/index.ts';
import { builtInPlaces } from './standin/places.ts';

describe('createMapKitLoader', () => {
  it('hands out the stand-in without a key, loaded once', async () => {
    const loader = createMapKitLoader({ amapKey: '', locate: () => Promise.reject(new Error('none')) });
    const kit = await loader.load();
    expect(typeof kit.createClusterer).toBe('function');
    expect(await loader.load()).toBe(kit);
  });

  it('refuses a key that is not 32 hexadecimal digits, and tries again on the next load', async () => {
    const loader = createMapKitLoader({ amapKey: 'x"onload="alert(1)', locate: () => Promise.reject(new Error('none')) });
    await expect(loader.load()).rejects.toThrow(/32 hexadecimal digits/);
    await expect(loader.load()).rejects.toThrow(/32 hexadecimal digits/);
  });
});

describe('amapScriptUrl', () => {
  it('asks for kit 1.3 with the key and the toolbar and driving plug-ins', () => {
    expect(amapScriptUrl('0123456789abcdef0123456789ABCDEF')).toBe(
      'https://webapi.amap.com/maps?v=1.3&key=0123456789abcdef0123456789ABCDEF&plugin=AMap.ToolBar,AMap.Driving',
    );
  });
});

describe('stand-in', () => {
  it.each([
    [{ code: 1, message: 'User denied Geolocation' }, 'PERMISSION_DENIED'],
    [{ code: 2 }, 'POSITION_UNAVAILABLE'],
    [{ code: 3 }, 'TIMEOUT'],
    [new Error('location disabled'), 'UNKNOWN_ERROR'],
    [null, 'UNKNOWN_ERROR'],
  ])('reports the failed fix %j as %s', (error, info) => {
    expect(positionErrorInfo(error)).toBe(info);
  });

  it.each([
    ['奥体', ['济南奥体中心']],
    [' 山东 ', ['山东大学中心校区', '山东省图书馆']],
    ['', []],
    ['上海', []],
  ])('finds the built-in places named with %j', (keyword, names) => {
    expect(builtInPlaces(keyword).map((p) => p.name)).toEqual(names);
  });
});
