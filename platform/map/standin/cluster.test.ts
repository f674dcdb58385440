// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import L from 'leaflet';
import { nextTask } from '../../nextTask.ts';
import { cellKeys, ClusterLayer, StandInMarker } from './cluster.ts';

/** A Leaflet map on a 400 × 700 px container around one point, at zoom 14. */
function setup() {
  const el = document.createElement('div');
  // Without layout the test DOM would report a size of zero, and Leaflet takes the map's size from
  // here.
  Object.defineProperty(el, 'clientWidth', { value: 400 });
  Object.defineProperty(el, 'clientHeight', { value: 700 });
  document.body.appendChild(el);
  const map = L.map(el, { center: [36.667, 117.14], zoom: 14, zoomAnimation: false, fadeAnimation: false });
  const layer = new ClusterLayer(map);
  const badges = () => [...el.querySelectorAll('.standin-cluster')].map((b) => b.textContent);
  const singles = () => [...el.querySelectorAll<HTMLElement>('img.leaflet-marker-icon')];
  // Drawing goes on after the call that changed the markers, so tests wait until the layer is no
  // longer busy before they look at the page.
  const drawn = () => vi.waitFor(() => expect(layer.busy).toBe(false));
  return { map, layer, el, badges, singles, drawn };
}

const at = (lat: number, lng: number) => new StandInMarker({ lat, lng }, 'marker.png');

describe('ClusterLayer', () => {
  it('groups markers that lie close together and shows far ones alone', async () => {
    const { layer, badges, singles, drawn } = setup();
    // At zoom 14 a degree of longitude is about 11,650 px. The first three markers lie within
    // about 3 px of each other; the fourth is 0.01 degrees east, some 116 px away.
    layer.addMarkers([at(36.667, 117.14), at(36.6671, 117.1401), at(36.6672, 117.1399), at(36.675, 117.15)]);
    await drawn();
    expect(badges()).toEqual(['3']);
    expect(singles()).toHaveLength(1);
  });

  it('regroups after markers are removed, keeping the others', async () => {
    const { layer, badges, singles, drawn } = setup();
    const near = [at(36.667, 117.14), at(36.6671, 117.1401), at(36.6672, 117.1399)];
    const far = at(36.675, 117.15);
    layer.addMarkers([...near, far]);
    await drawn();
    layer.removeMarkers([near[0]!, far]);
    await drawn();
    expect(badges()).toEqual(['2']);
    expect(singles()).toHaveLength(0);
    // A group that shrinks to one marker must show as that marker, not as a badge reading 1.
    layer.removeMarkers([near[1]!]);
    await drawn();
    expect([badges(), singles().length]).toEqual([[], 1]);
  });

  it('keeps exactly the markers still held, whatever order they leave in, and takes a removed one back', async () => {
    const { layer, singles, drawn } = setup();
    // Far enough apart that each shows alone.
    const five = [0, 1, 2, 3, 4].map((i) => at(36.655 + i * 0.006, 117.13 + i * 0.005));
    layer.addMarkers(five);
    layer.removeMarkers([five[0]!, five[2]!]);
    // Neither of these is held, one being removed already and the other never added, so five minus
    // two leaves three.
    layer.removeMarkers([five[0]!, at(36.66, 117.14)]);
    await drawn();
    expect(singles()).toHaveLength(3);
    // One marker returns and one is already held, which must not count twice: three plus one, less
    // the one removed next, is three again.
    layer.addMarkers([five[2]!, five[3]!]);
    layer.removeMarkers([five[4]!]);
    await drawn();
    expect(singles()).toHaveLength(3);
  });

  it('replaces the drawn markers when new ones follow a clear, and removes them all after a clear alone', async () => {
    const { layer, el, drawn } = setup();
    layer.addMarkers([at(36.66, 117.13), at(36.675, 117.15)]);
    layer.clearMarkers();
    // No task has passed since the first add, so the drawing must come from this last state alone:
    // one marker, not three.
    layer.addMarkers([at(36.667, 117.14)]);
    await drawn();
    expect(layer.shownCount).toBe(1);
    layer.clearMarkers();
    await drawn();
    expect(layer.shownCount).toBe(0);
    expect(el.querySelectorAll('.leaflet-marker-icon')).toHaveLength(0);
  });

  it('draws after the task that handed over the markers, and ends up with what the last change asked', async () => {
    const { layer, badges, singles, drawn } = setup();
    // A block of 100 by 50 positions, large enough that drawing it inside the call would show.
    const many = Array.from({ length: 5000 }, (_, i) => at(36.66 + (i % 100) * 0.0001, 117.13 + Math.floor(i / 100) * 0.0004));
    layer.addMarkers(many);
    // Still zero, because addMarkers returns before anything is drawn.
    expect(layer.shownCount).toBe(0);
    // Leaves one of the 5000 while the first change is still waiting to be drawn; no badge from
    // the larger set may remain.
    layer.removeMarkers(many.slice(1));
    await drawn();
    expect([badges(), singles().length]).toEqual([[], 1]);
  });

  it('shows the layers of a change together once its drawing ends, also when a change came while it ran', async () => {
    const { layer, el, badges, singles } = setup();
    // A slow clock: each slice gets through a few steps only.
    let clock = 0;
    // Each reading moves the clock on by 10 ms, so any time limit measured with it is soon used
    // up.
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 10));
    const shownWhileBusy = new Set<number>();
    // Notes how many icons the page holds between tasks until the drawing ends. A set is enough,
    // as only the distinct counts matter.
    const watch = async () => {
      while (layer.busy) {
        shownWhileBusy.add(el.querySelectorAll('.leaflet-marker-icon').length);
        await nextTask();
      }
    };
    // Neighbours are 0.008 degrees apart, about 93 px east or 116 px north, so none of the 30
    // share a group.
    const grid = (n: number) => Array.from({ length: n }, (_, i) => at(36.655 + (i % 6) * 0.008, 117.125 + Math.floor(i / 6) * 0.008));
    layer.addMarkers(grid(30));
    await nextTask();
    await nextTask();
    // A change before the first drawing ended: layers made for it are used or dropped, once.
    layer.addMarkers([at(36.655, 117.125)]);
    await watch();
    now.mockRestore();
    // No icon was on the page at any look while busy, so the layers came in together and not slice
    // by slice.
    expect([...shownWhileBusy]).toEqual([0]);
    expect(badges()).toEqual(['2']);
    expect(singles()).toHaveLength(29);
  });

  it("passes a tap on a drawn marker to the marker it now stands for", async () => {
    const { layer, singles, drawn } = setup();
    const first = at(36.66, 117.13);
    layer.addMarkers([first]);
    await drawn();
    layer.clearMarkers();
    const second = at(36.67, 117.15);
    const taps: string[] = [];
    first.on('click', () => taps.push('first'));
    second.on('click', () => taps.push('second'));
    // The clear and this add are drawn as one change, so an icon drawn for the first marker may be
    // used again; its tap must then reach the second marker only.
    layer.addMarkers([second]);
    await drawn();
    expect(singles()).toHaveLength(1);
    singles()[0]!.click();
    expect(taps).toEqual(['second']);
  });

  it('leaves out markers without a usable position', async () => {
    const { layer, drawn } = setup();
    // Only the latitude is not a number here, and that alone must keep the marker out without
    // stopping the other.
    layer.addMarkers([at(Number.NaN, 117.13), at(36.667, 117.14)]);
    await drawn();
    expect(layer.shownCount).toBe(1);
  });
});

describe('StandInMarker', () => {
  it.each([1, 2, 3])('runs each of %i click listeners once per click, not one added while it runs', (count) => {
    const marker = at(36.66, 117.13);
    const ran: number[] = [];
    for (let i = 0; i < count; i++) {
      marker.on('click', () => {
        ran.push(i);
        // The first listener adds another while the click is running. Its -1 must not appear: with
        // a count of 3 the result is 0, 1, 2.
        if (i === 0) marker.on('click', () => ran.push(-1));
      });
    }
    marker.click();
    expect(ran).toEqual(Array.from({ length: count }, (_, i) => i));
  });
});

describe('cellKeys', () => {
  // Zoom 14 in 60 px cells; the first position asked is the origin.
  const cells = (...at: Array<[number, number]>) => {
    // The world is 256 × 2^14 = 4,194,304 px wide at this zoom, which makes about 69,905 cells of
    // 60 px.
    const key = cellKeys((256 * 2 ** 14) / 60);
    return at.map(([lat, lng]) => key(lat, lng));
  };
  // A step of 0.006 degrees of longitude is about 70 px, more than one cell, while 0.00001 degrees
  // is about a tenth of a pixel.
  it.each([
    ['one cell, near the origin', [36.667, 117.14], [36.66701, 117.14001], true],
    ['cells a cell apart', [36.667, 117.14], [36.667, 117.146], false],
    ['one cell, far from the origin', [40.7128, -74.006], [40.71281, -74.00601], true],
    ['a far cell and a near one', [40.7128, -74.006], [36.667, 117.14], false],
  ] as const)('%s: same key %s', (_case, a, b, same) => {
    // The origin is asked first and its key dropped. Both keys compared come from one cellKeys
    // function, since another could have a different origin.
    const [, first, second] = cells([36.667, 117.14], [...a], [...b]);
    expect(first === second).toBe(same);
  });
});
