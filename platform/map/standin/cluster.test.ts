// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import L from 'leaflet';
import { ClusterLayer, StandInMarker } from './cluster.ts';

/** A Leaflet map on a 400 × 700 px container around one point, at zoom 14. */
function setup() {
  const el = document.createElement('div');
  Object.defineProperty(el, 'clientWidth', { value: 400 });
  Object.defineProperty(el, 'clientHeight', { value: 700 });
  document.body.appendChild(el);
  const map = L.map(el, { center: [36.667, 117.14], zoom: 14, zoomAnimation: false, fadeAnimation: false });
  const badges = () => [...el.querySelectorAll('.standin-cluster')].map((b) => b.textContent);
  const singles = () => [...el.querySelectorAll<HTMLElement>('img.leaflet-marker-icon')];
  return { map, layer: new ClusterLayer(map), el, badges, singles };
}

const at = (lat: number, lng: number) => new StandInMarker({ lat, lng }, 'marker.png');

describe('ClusterLayer', () => {
  it('groups markers that lie close together and shows far ones alone', () => {
    const { layer, badges, singles } = setup();
    layer.addMarkers([at(36.667, 117.14), at(36.6671, 117.1401), at(36.6672, 117.1399), at(36.675, 117.15)]);
    expect(badges()).toEqual(['3']);
    expect(singles()).toHaveLength(1);
  });

  it('replaces the drawn markers when new ones follow a clear, and removes them all after a clear alone', async () => {
    const { layer, el } = setup();
    layer.addMarkers([at(36.66, 117.13), at(36.675, 117.15)]);
    layer.clearMarkers();
    layer.addMarkers([at(36.667, 117.14)]);
    expect(layer.shownCount).toBe(1);
    layer.clearMarkers();
    await Promise.resolve();
    expect(layer.shownCount).toBe(0);
    expect(el.querySelectorAll('.leaflet-marker-icon')).toHaveLength(0);
  });

  it("passes a tap on a drawn marker to the marker it now stands for", () => {
    const { layer, singles } = setup();
    const first = at(36.66, 117.13);
    layer.addMarkers([first]);
    layer.clearMarkers();
    const second = at(36.67, 117.15);
    const taps: string[] = [];
    first.on('click', () => taps.push('first'));
    second.on('click', () => taps.push('second'));
    layer.addMarkers([second]);
    expect(singles()).toHaveLength(1);
    singles()[0]!.click();
    expect(taps).toEqual(['second']);
  });

  it('leaves out markers without a usable position', () => {
    const { layer } = setup();
    layer.addMarkers([at(Number.NaN, 117.13), at(36.667, 117.14)]);
    expect(layer.shownCount).toBe(1);
  });
});
