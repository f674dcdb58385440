/*
 * Checks `gcjFromWgs` in three ways: against two known city points, against a second
 * implementation over a grid of positions, and against two cities abroad that must come back
 * unchanged. The grid test skips positions the library leaves alone, so it counts the ones it did
 * compare.
 */
import { describe, expect, it } from 'vitest';
import { gcjFromWgs } from './coordinates.ts';

/**
 * The published WGS-84 to GCJ-02 transform (Krasovsky ellipsoid), written out here on its own,
 * so that the library is checked against the formula and not against itself.
 */
function published(lat: number, lng: number): { lat: number; lng: number } {
  const a = 6378245.0;
  const ee = 0.006693421622965943;
  // The series is centred on 105° E, 35° N: `x` and `y` are degrees from there, while the sums
  // below build up offsets in metres.
  const x = lng - 105.0;
  const y = lat - 35.0;
  let dLat = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  dLat += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  dLat += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  dLat += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  let dLng = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  dLng += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  dLng += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  dLng += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  const radLat = (lat / 180.0) * Math.PI;
  const magic = 1 - ee * Math.sin(radLat) * Math.sin(radLat);
  const sqrtMagic = Math.sqrt(magic);
  // Metres become degrees: latitude divides by the meridian's radius of curvature, longitude by
  // the radius across it times cos(lat), since parallels shorten towards the poles.
  dLat = (dLat * 180.0) / (((a * (1 - ee)) / (magic * sqrtMagic)) * Math.PI);
  dLng = (dLng * 180.0) / ((a / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { lat: lat + dLat, lng: lng + dLng };
}

describe('gcjFromWgs', () => {
  it.each([
    // Tiananmen, as the published tables give it.
    ['Beijing, Tiananmen', { lat: 39.90923, lng: 116.397428 }, { lat: 39.910634, lng: 116.403672 }],
    // The demo lots' city.
    ['Jinan, Aoti centre', { lat: 36.6672, lng: 117.1401 }, { lat: 36.667616, lng: 117.14621 }],
  ])('moves %s by the few hundred metres the tables show', (_place, wgs, gcj) => {
    const moved = gcjFromWgs(wgs);
    // Five digits allow a difference under 0.000005°, about half a metre of latitude.
    expect(moved.lat).toBeCloseTo(gcj.lat, 5);
    expect(moved.lng).toBeCloseTo(gcj.lng, 5);
  });

  it('agrees with the published transform across mainland China', () => {
    // Without this count, a library that returned its input unchanged would skip all 36 grid
    // points and pass.
    let inside = 0;
    for (const lat of [18.3, 23.1, 30.6, 36.7, 45.8, 52.9]) {
      for (const lng of [75.9, 87.6, 104.1, 117.1, 121.5, 134.2]) {
        const moved = gcjFromWgs({ lat, lng });
        const expected = published(lat, lng);
        // `published` has no outline check and would shift these points too, so comparing them
        // would fail.
        if (moved.lat === lat && moved.lng === lng) continue; // outside the country's outline
        inside++;
        expect(moved.lat).toBeCloseTo(expected.lat, 7);
        expect(moved.lng).toBeCloseTo(expected.lng, 7);
      }
    }
    // Most of the grid lies inside.
    expect(inside).toBeGreaterThan(15);
  });

  it.each([
    ['Paris', { lat: 48.8566, lng: 2.3522 }],
    ['Tokyo', { lat: 35.6762, lng: 139.6503 }],
  ])('leaves a position outside China as it is (%s)', (_place, wgs) => {
    // Exact equality, with no rounding allowed.
    expect(gcjFromWgs(wgs)).toEqual(wgs);
  });
});
