// The page the map benchmark runs in: the stand-in kit's own map and clusterer, and beside it a
// plain Leaflet layer with one marker per lot, both fed the same answers.
import L from 'leaflet';
import { createStandInKit } from '../../platform/map/standin/index.ts';
import type { MapMarker } from '../../platform/map/types.ts';
import markerIcon from '../../img/marker.png';

interface Lot {
  id: number;
  coordinate: { lat: number; lng: number };
}

/**
 * Longitude first, the order the kit's map is given; Leaflet takes latitude first, so the plain
 * map's setView swaps the two.
 */
const CENTER: [number, number] = [117.140144, 36.667402];

/**
 * The same seed gives the same sequence, so repeated runs place their lots alike. The state wraps
 * at 32 bits, and dividing by 2^32 keeps each result at 0 or above and below 1.
 */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const kit = createStandInKit({ locate: () => Promise.reject(new Error('no fix in the bench')) });
const standInMap = kit.createMap(document.getElementById('standin')!, {
  center: CENTER,
  zoom: 14,
  rotation: 0,
  lang: 'zh_cn',
  resizeEnable: false,
});
const clusterer = kit.createClusterer(standInMap);

const plainMap = L.map(document.getElementById('plain')!, { zoomControl: false, attributionControl: false }).setView(
  [CENTER[1], CENTER[0]],
  14,
);
const plainLayer = L.layerGroup().addTo(plainMap);
const plainIcon = L.icon({ iconUrl: markerIcon, iconSize: [24, 34], iconAnchor: [12, 34] });

/** One answer of the visible area: `n` lots spread over the map's view. */
function answer(n: number, seed: number): Lot[] {
  const rnd = prng(seed);
  const { southWest, northEast } = standInMap.getBounds();
  return Array.from({ length: n }, (_, i) => ({
    id: i,
    coordinate: {
      lat: southWest.lat + rnd() * (northEast.lat - southWest.lat),
      lng: southWest.lng + rnd() * (northEast.lng - southWest.lng),
    },
  }));
}

const noop = () => undefined;

function replaceStandIn(lots: Lot[]): void {
  // Building the markers and binding their clicks is part of the timed step, as it is in
  // replacePlain.
  const markers: MapMarker[] = lots.map((lot) => {
    const marker = kit.createMarker({ position: { lng: lot.coordinate.lng, lat: lot.coordinate.lat }, icon: markerIcon });
    marker.on('click', noop);
    return marker;
  });
  clusterer.clearMarkers();
  clusterer.addMarkers(markers);
}

function replacePlain(lots: Lot[]): void {
  plainLayer.clearLayers();
  for (const lot of lots) {
    L.marker([lot.coordinate.lat, lot.coordinate.lng], { icon: plainIcon }).on('click', noop).addTo(plainLayer);
  }
}

/** Median ms of `runs` replacements, two answers taking turns; each run ends with the page laid out. */
function measure(step: (lots: Lot[]) => void, n: number, runs: number): number {
  const answers = [answer(n, 1), answer(n, 2)];
  // Three untimed replacements come first, so the timed ones start with warmed code and a filled
  // layer to clear.
  for (let i = 0; i < 3; i++) step(answers[i % 2]!);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const lots = answers[i % 2]!;
    const t0 = performance.now();
    step(lots);
    // Reading offsetHeight forces the pending layout now; without it that cost would fall after
    // the clock stops.
    void document.body.offsetHeight;
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  // For an even count this is the upper middle value: 4 times give index 2. At least one run is
  // needed.
  return times[times.length >> 1]!;
}

function shown(): number {
  return document.querySelectorAll('#standin .leaflet-marker-icon').length;
}

(window as unknown as { mapBench: unknown }).mapBench = {
  run: (n: number, runs: number) => {
    const standIn = measure(replaceStandIn, n, runs);
    // Counted before the plain layer is measured, and only inside #standin.
    const drawn = shown();
    // A third of the runs, but at least 3: 30 gives 10, 5 gives 3.
    const plain = measure(replacePlain, n, Math.max(3, Math.floor(runs / 3)));
    plainLayer.clearLayers();
    return { standIn, plain, drawn };
  },
};
// Set last, so a page titled ready already has mapBench in place.
document.title = 'ready';
