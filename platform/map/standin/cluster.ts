// The stand-in's marker clusterer: supercluster groups the markers that lie close together at
// the map's current zoom, and only what the view shows becomes Leaflet layers. The index is
// built for the shown zoom alone and again when the zoom changes, so replacing 10,000 markers
// costs one clustering pass, not one per zoom level.
import L from 'leaflet';
import Supercluster, { type ClusterProperties, type PointFeature } from 'supercluster';
import type { LngLat, MapMarker } from '../types.ts';

/** Beyond this zoom every marker shows on its own. */
const CLUSTER_MAX_ZOOM = 17;
const CLUSTER_RADIUS_PX = 60;
/** Markers just outside the view are drawn too, so a short pan shows no gap. */
const VIEW_PADDING = 0.25;
const ICON_SIZE: [number, number] = [24, 34];

/** A marker of the stand-in: a plain record until the view shows it. */
export class StandInMarker implements MapMarker {
  private listeners: Array<() => void> = [];
  constructor(
    readonly position: LngLat,
    readonly icon: string,
  ) {}
  on(_event: 'click', listener: () => void): void {
    this.listeners.push(listener);
  }
  click(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

type Props = { i: number };

/** A drawn single marker and the marker it stands for now. */
type SingleLayer = L.Marker & { target?: StandInMarker };
/** A drawn cluster badge and where a tap on it zooms to. */
type ClusterBadge = L.Marker & { at?: [number, number]; zoomTo?: number; count?: number };

const badgeSize = (count: number) => (count < 10 ? 30 : count < 100 ? 36 : 44);

export class ClusterLayer {
  private markers: StandInMarker[] = [];
  private points: Array<PointFeature<Props>> = [];
  private index: Supercluster<Props> | null = null;
  private indexZoom = -1;
  private readonly group: L.LayerGroup;
  private readonly icons = new Map<string, L.Icon>();
  // Drawn layers are kept and moved to the next answer's places: making Leaflet markers is
  // what costs, not moving them.
  private singles: SingleLayer[] = [];
  private readonly badges = new Map<number, ClusterBadge[]>();
  private clearPending = false;
  private readonly onMoveEnd = () => this.render();

  constructor(private readonly map: L.Map) {
    this.group = L.layerGroup().addTo(map);
    map.on('moveend', this.onMoveEnd);
  }

  clearMarkers(): void {
    this.markers = [];
    this.points = [];
    this.index = null;
    // Drawn at once unless new markers come first, as they do when an answer replaces them.
    this.clearPending = true;
    queueMicrotask(() => {
      if (this.clearPending) this.render();
    });
  }

  addMarkers(markers: readonly MapMarker[]): void {
    for (const marker of markers) {
      if (!(marker instanceof StandInMarker)) continue;
      const { lng, lat } = marker.position;
      if (!Number.isFinite(lng) || !Number.isFinite(lat)) continue;
      this.points.push({
        type: 'Feature',
        properties: { i: this.markers.length },
        geometry: { type: 'Point', coordinates: [lng, lat] },
      });
      this.markers.push(marker);
    }
    this.index = null;
    this.render();
  }

  /** How many layers the view shows now: clusters and single markers. */
  get shownCount(): number {
    return this.group.getLayers().length;
  }

  destroy(): void {
    this.map.off('moveend', this.onMoveEnd);
    this.group.clearLayers();
    this.group.remove();
    this.singles = [];
    this.badges.clear();
  }

  private render(): void {
    this.clearPending = false;
    let singlesUsed = 0;
    const badgesUsed = new Map<number, number>();
    if (this.points.length > 0) {
      const zoom = Math.round(this.map.getZoom());
      const levelZoom = Math.min(zoom, CLUSTER_MAX_ZOOM);
      if (!this.index || this.indexZoom !== levelZoom) {
        this.index = new Supercluster<Props>({
          radius: CLUSTER_RADIUS_PX,
          minZoom: levelZoom,
          maxZoom: levelZoom,
        }).load(this.points);
        this.indexZoom = levelZoom;
      }
      const view = this.map.getBounds().pad(VIEW_PADDING);
      const bbox: [number, number, number, number] = [
        Math.max(view.getWest(), -180),
        Math.max(view.getSouth(), -85),
        Math.min(view.getEast(), 180),
        Math.min(view.getNorth(), 85),
      ];
      for (const feature of this.index.getClusters(bbox, zoom)) {
        const [lng, lat] = feature.geometry.coordinates as [number, number];
        const props = feature.properties as Partial<ClusterProperties> & Partial<Props>;
        if (props.cluster) {
          const count = Math.floor(props.point_count ?? 0);
          const size = badgeSize(count);
          const used = badgesUsed.get(size) ?? 0;
          badgesUsed.set(size, used + 1);
          this.badge(size, used, count, lat, lng, Math.min(zoom + 2, CLUSTER_MAX_ZOOM + 1));
        } else if (props.i !== undefined) {
          const marker = this.markers[props.i];
          if (marker) this.single(singlesUsed++, marker);
        }
      }
    }
    for (const layer of this.singles.splice(singlesUsed)) this.group.removeLayer(layer);
    for (const [size, pool] of this.badges) {
      for (const layer of pool.splice(badgesUsed.get(size) ?? 0)) this.group.removeLayer(layer);
    }
  }

  private iconFor(url: string): L.Icon {
    let icon = this.icons.get(url);
    if (!icon) {
      icon = L.icon({ iconUrl: url, iconSize: ICON_SIZE, iconAnchor: [ICON_SIZE[0] / 2, ICON_SIZE[1]] });
      this.icons.set(url, icon);
    }
    return icon;
  }

  private single(slot: number, marker: StandInMarker): void {
    const icon = this.iconFor(marker.icon);
    let layer = this.singles[slot];
    if (!layer) {
      const made: SingleLayer = L.marker([marker.position.lat, marker.position.lng], { icon, keyboard: false });
      made.on('click', () => made.target?.click());
      this.group.addLayer(made);
      this.singles[slot] = made;
      layer = made;
    } else {
      layer.setLatLng([marker.position.lat, marker.position.lng]);
      if (layer.options.icon !== icon) layer.setIcon(icon);
    }
    layer.target = marker;
  }

  private badge(size: number, slot: number, count: number, lat: number, lng: number, zoomTo: number): void {
    let pool = this.badges.get(size);
    if (!pool) {
      pool = [];
      this.badges.set(size, pool);
    }
    let layer = pool[slot];
    if (!layer) {
      const made: ClusterBadge = L.marker([lat, lng], {
        icon: L.divIcon({ className: 'standin-cluster', html: `<span style="line-height:${size}px"></span>`, iconSize: [size, size] }),
        keyboard: false,
      });
      made.on('click', () => {
        if (made.at && made.zoomTo !== undefined) this.map.setView(made.at, made.zoomTo);
      });
      this.group.addLayer(made);
      pool[slot] = made;
      layer = made;
    } else {
      layer.setLatLng([lat, lng]);
    }
    layer.at = [lat, lng];
    layer.zoomTo = zoomTo;
    if (layer.count !== count) {
      layer.count = count;
      const label = layer.getElement()?.firstElementChild;
      if (label) label.textContent = String(count);
    }
  }
}
