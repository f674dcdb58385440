// The stand-in's marker clusterer. Like the vendor kit's, it groups markers by a grid of
// 60 px cells at the map's zoom: each cell with several markers shows as one badge at their
// mean position, a cell with one shows that marker. Only what the view shows becomes elements
// of the marker pane. The work runs in slices of a few milliseconds, after the task that changed the
// markers or moved the map: thousands of markers never hold up a frame, and a change that
// comes while it runs starts it over.
import L from 'leaflet';
import type { LngLat, MapMarker } from '../types.ts';
import { nextTask } from '../../nextTask.ts';

/** Beyond this zoom every marker shows on its own. */
const CLUSTER_MAX_ZOOM = 17;
const CELL_PX = 60;
/** Markers just outside the view are drawn too, so a short pan shows no gap. */
const VIEW_PADDING = 0.25;
const ICON_SIZE: [number, number] = [24, 34];
/** Longest run of one slice of the work, in ms: half of what makes a long task. */
const SLICE_MS = 25;
/** Markers placed in cells between two looks at the clock. */
const CELLS_PER_STEP = 256;

/**
 * A marker of the stand-in: a plain record until the view shows it. Thousands are made at
 * once: its fields are assigned, not declared with initial values, which the build turns into
 * a property definition each.
 */
export class StandInMarker implements MapMarker {
  declare readonly position: LngLat;
  declare readonly icon: string;
  // Nearly all have one listener: no array until a second.
  declare private listeners: (() => void) | Array<() => void> | null;
  /** Its place in the list of the clusterer holding it; -1 while none does. */
  declare slot: number;
  constructor(position: LngLat, icon: string) {
    this.position = position;
    this.icon = icon;
    this.listeners = null;
    this.slot = -1;
  }
  on(_event: 'click', listener: () => void): void {
    const had = this.listeners;
    this.listeners = had === null ? listener : Array.isArray(had) ? [...had, listener] : [had, listener];
  }
  click(): void {
    const listeners = this.listeners;
    if (typeof listeners === 'function') listeners();
    else if (listeners) for (const listener of listeners) listener();
  }
}

/**
 * A drawn single marker or cluster badge: an element of the marker pane at a place, the marker
 * it stands for, or for a badge its count and where a tap on it zooms to. Plain elements, not
 * Leaflet markers: making those, for every badge of a first view, costs a frame of its own.
 */
interface Drawn {
  el: HTMLElement;
  lat: number;
  lng: number;
  target?: StandInMarker;
  count?: number;
  zoomTo?: number;
}

/** Every drawn element's class: Leaflet's own look and pointer handling for marker icons. */
const DRAWN_CLASS = 'leaflet-marker-icon leaflet-zoom-hide leaflet-interactive';

/** One grid cell: how many markers, the sums of their positions, and one of them. */
interface Cell {
  count: number;
  lat: number;
  lng: number;
  first: StandInMarker;
}

const badgeSize = (count: number) => (count < 10 ? 30 : count < 100 ? 36 : 44);

/** Cells this far from the grid's origin cell, either way, pack into a small integer key. */
const NEAR_CELLS = 16384;

/**
 * The keys of the grid cells at a zoom: a cell is a position's Web Mercator place (as the map
 * draws it) in cells. Cells near an origin (the first marker's) are keyed by small integers,
 * which a Map keys fastest; farther ones by a negative number of both places.
 */
export function cellKeys(cellsAround: number): (lat: number, lng: number) => number {
  const row = Math.ceil(cellsAround);
  let x0 = NaN;
  let y0 = NaN;
  return (lat, lng) => {
    const sin = Math.sin((Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180);
    const x = Math.floor(((lng + 180) / 360) * cellsAround);
    const y = Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * cellsAround);
    if (x0 !== x0) {
      x0 = x;
      y0 = y;
    }
    const dx = x - x0 + NEAR_CELLS;
    const dy = y - y0 + NEAR_CELLS;
    if (dx >= 0 && dx < 2 * NEAR_CELLS && dy >= 0 && dy < 2 * NEAR_CELLS) return dx * 2 * NEAR_CELLS + dy;
    return -1 - (x * row + y);
  };
}

export class ClusterLayer {
  // A list, each marker knowing its place in it: thousands go in and out at once, and a set
  // would first have to hash each new one.
  private markers: StandInMarker[] = [];
  /** The markers' cells at one zoom; null after any change of the markers. */
  private cells: { zoom: number; list: Cell[] } | null = null;
  private readonly pane: HTMLElement;
  /** One element of each kind, copied for each new one. */
  private readonly models = new Map<string, HTMLElement>();
  // Drawn elements are kept and moved to the next answer's places.
  private singles: Drawn[] = [];
  private readonly badges = new Map<number, Drawn[]>();
  private readonly byElement = new WeakMap<Element, Drawn>();
  // Elements made during the work join the map together at its end: each slice that added some
  // would cost the browser a frame of layout and paint for a picture still half drawn.
  private readonly fresh = new Set<Drawn>();
  /** Yields true where the slice is to end whatever the clock says. */
  private work: Iterator<boolean | void> | null = null;
  /** A slice is asked for and has not run yet. */
  private asked = false;
  private readonly onMoveEnd = () => this.start();

  private readonly onViewChange = () => {
    for (const drawn of this.shown()) this.place(drawn);
  };
  private readonly onClick = (event: MouseEvent) => {
    const el = (event.target as Element | null)?.closest?.('.leaflet-marker-icon');
    const drawn = el ? this.byElement.get(el) : undefined;
    if (!drawn) return;
    // The map must not take it for a tap on itself, which closes the info window it opens.
    L.DomEvent.stopPropagation(event);
    // The end of a drag that began on a marker is no tap.
    if ((this.map.dragging as (L.Handler & { moved?(): boolean }) | undefined)?.moved?.()) return;
    if (drawn.target) drawn.target.click();
    else if (drawn.zoomTo !== undefined) this.map.setView([drawn.lat, drawn.lng], drawn.zoomTo);
  };

  constructor(private readonly map: L.Map) {
    this.pane = map.getPane('markerPane')!;
    this.pane.addEventListener('click', this.onClick);
    map.on('moveend', this.onMoveEnd);
    // A new zoom or pixel origin moves every place on the map's layers.
    map.on('zoom viewreset', this.onViewChange);
  }

  clearMarkers(): void {
    for (const marker of this.markers) marker.slot = -1;
    this.markers = [];
    this.changed();
  }

  addMarkers(markers: readonly MapMarker[]): void {
    const held = this.markers;
    for (const marker of markers) {
      if (!(marker instanceof StandInMarker) || marker.slot !== -1) continue;
      const { lng, lat } = marker.position;
      if (!Number.isFinite(lng) || !Number.isFinite(lat)) continue;
      marker.slot = held.length;
      held.push(marker);
    }
    this.changed();
  }

  removeMarkers(markers: readonly MapMarker[]): void {
    const held = this.markers;
    for (const marker of markers) {
      if (!(marker instanceof StandInMarker)) continue;
      const at = marker.slot;
      if (at < 0 || held[at] !== marker) continue;
      // The last one takes its place: nothing else moves.
      const last = held.pop()!;
      if (last !== marker) {
        held[at] = last;
        last.slot = at;
      }
      marker.slot = -1;
    }
    this.changed();
  }

  /** How many layers the view shows now: clusters and single markers. */
  get shownCount(): number {
    let n = 0;
    for (const drawn of this.shown()) if (drawn.el.isConnected) n += 1;
    return n;
  }

  /** Whether drawing the markers' last change or the map's last move is still to finish. */
  get busy(): boolean {
    return this.work !== null;
  }

  destroy(): void {
    this.map.off('moveend', this.onMoveEnd);
    this.map.off('zoom viewreset', this.onViewChange);
    this.pane.removeEventListener('click', this.onClick);
    this.work = null;
    for (const marker of this.markers) marker.slot = -1;
    this.markers = [];
    for (const drawn of this.shown()) drawn.el.remove();
    this.singles = [];
    this.badges.clear();
    this.fresh.clear();
  }

  private changed(): void {
    this.cells = null;
    this.start();
  }

  /** Starts the work over: what an earlier start had left to do is out of date. */
  private start(): void {
    this.work = this.steps();
    this.askSlice();
  }

  private askSlice(): void {
    if (this.asked) return;
    this.asked = true;
    void nextTask().then(this.slice);
  }

  private readonly slice = (): void => {
    this.asked = false;
    const work = this.work;
    if (!work) return;
    const end = performance.now() + SLICE_MS;
    for (;;) {
      const step = work.next();
      if (step.done) {
        if (this.work === work) this.work = null;
        return;
      }
      if (step.value === true || performance.now() >= end) break;
    }
    this.askSlice();
  };

  private *steps(): Generator<boolean | void, void, void> {
    const zoom = Math.round(this.map.getZoom());
    if (!this.cells || this.cells.zoom !== zoom) {
      const list: Cell[] = [];
      if (zoom > CLUSTER_MAX_ZOOM) {
        for (const m of this.markers) list.push({ count: 1, lat: m.position.lat, lng: m.position.lng, first: m });
      } else {
        const cellKey = cellKeys((256 * 2 ** zoom) / CELL_PX);
        const byKey = new Map<number, Cell>();
        let n = 0;
        for (const m of this.markers) {
          const { lat, lng } = m.position;
          const key = cellKey(lat, lng);
          const cell = byKey.get(key);
          if (cell) {
            cell.count += 1;
            cell.lat += lat;
            cell.lng += lng;
          } else {
            const made = { count: 1, lat, lng, first: m };
            byKey.set(key, made);
            list.push(made);
          }
          if (++n % CELLS_PER_STEP === 0) yield;
        }
        for (const cell of list) {
          cell.lat /= cell.count;
          cell.lng /= cell.count;
        }
      }
      this.cells = { zoom, list };
      yield;
    }
    const view = this.map.getBounds().pad(VIEW_PADDING);
    const [south, west, north, east] = [view.getSouth(), view.getWest(), view.getNorth(), view.getEast()];
    const zoomTo = Math.min(zoom + 2, CLUSTER_MAX_ZOOM + 1);
    let singlesUsed = 0;
    const badgesUsed = new Map<number, number>();
    for (const cell of this.cells.list) {
      if (cell.lat < south || cell.lat > north || cell.lng < west || cell.lng > east) continue;
      if (cell.count === 1) {
        this.single(singlesUsed++, cell.first);
      } else {
        const size = badgeSize(cell.count);
        const used = badgesUsed.get(size) ?? 0;
        badgesUsed.set(size, used + 1);
        this.badge(size, used, cell.count, cell.lat, cell.lng, zoomTo);
      }
      yield;
    }
    // The view changes in a task of its own: added to a slice already spent, the new layers
    // would make it long.
    yield true;
    const unused = this.singles.splice(singlesUsed);
    for (const [size, pool] of this.badges) unused.push(...pool.splice(badgesUsed.get(size) ?? 0));
    for (const drawn of unused) {
      if (!this.fresh.delete(drawn)) drawn.el.remove();
    }
    if (this.fresh.size) {
      const all = document.createDocumentFragment();
      for (const drawn of this.fresh) all.appendChild(drawn.el);
      this.pane.appendChild(all);
    }
    this.fresh.clear();
  }

  /** Every drawn element, in the map or about to join it. */
  private *shown(): Generator<Drawn> {
    yield* this.singles;
    for (const pool of this.badges.values()) yield* pool;
  }

  /** Puts an element at its place on the map's layers; lower ones stand in front. */
  private place(drawn: Drawn): void {
    const at = this.map.latLngToLayerPoint([drawn.lat, drawn.lng]).round();
    drawn.el.style.transform = `translate(${at.x}px,${at.y}px)`;
    drawn.el.style.zIndex = String(at.y);
  }

  /** A new element of a kind: a copy of the first one made. */
  private element(kind: string, make: () => HTMLElement): HTMLElement {
    let model = this.models.get(kind);
    if (!model) {
      model = make();
      this.models.set(kind, model);
    }
    return model.cloneNode(true) as HTMLElement;
  }

  private made(el: HTMLElement, lat: number, lng: number): Drawn {
    const drawn: Drawn = { el, lat, lng };
    this.byElement.set(el, drawn);
    this.fresh.add(drawn);
    return drawn;
  }

  private single(slot: number, marker: StandInMarker): void {
    const { lat, lng } = marker.position;
    let drawn = this.singles[slot];
    if (!drawn) {
      const el = this.element('single', () => {
        const img = document.createElement('img');
        img.className = DRAWN_CLASS;
        img.alt = '';
        img.draggable = false;
        img.style.width = `${ICON_SIZE[0]}px`;
        img.style.height = `${ICON_SIZE[1]}px`;
        img.style.marginLeft = `${-ICON_SIZE[0] / 2}px`;
        img.style.marginTop = `${-ICON_SIZE[1]}px`;
        return img;
      });
      drawn = this.made(el, lat, lng);
      this.singles[slot] = drawn;
    }
    drawn.lat = lat;
    drawn.lng = lng;
    drawn.target = marker;
    const img = drawn.el as HTMLImageElement;
    if (img.getAttribute('src') !== marker.icon) img.src = marker.icon;
    this.place(drawn);
  }

  private badge(size: number, slot: number, count: number, lat: number, lng: number, zoomTo: number): void {
    let pool = this.badges.get(size);
    if (!pool) {
      pool = [];
      this.badges.set(size, pool);
    }
    let drawn = pool[slot];
    if (!drawn) {
      const el = this.element(`badge ${size}`, () => {
        const div = document.createElement('div');
        div.className = `${DRAWN_CLASS} standin-cluster`;
        div.style.width = `${size}px`;
        div.style.height = `${size}px`;
        div.style.marginLeft = `${-size / 2}px`;
        div.style.marginTop = `${-size / 2}px`;
        const label = document.createElement('span');
        label.style.lineHeight = `${size}px`;
        div.appendChild(label);
        return div;
      });
      drawn = this.made(el, lat, lng);
      pool[slot] = drawn;
    }
    drawn.lat = lat;
    drawn.lng = lng;
    drawn.zoomTo = zoomTo;
    if (drawn.count !== count) {
      drawn.count = count;
      drawn.el.firstElementChild!.textContent = String(count);
    }
    this.place(drawn);
  }
}
