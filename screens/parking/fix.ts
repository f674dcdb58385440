// The map's position fix settings, apart from the map screen: the home page's parking tile
// starts that fix as it is tapped, and needs nothing else of the map for it.
import type { GeolocationSettings } from '../../platform/map/types.ts';

export const GEOLOCATION_SETTINGS: GeolocationSettings = {
  enableHighAccuracy: true,
  timeout: 30_000,
  maximumAge: 0,
  convert: true,
  showButton: true,
  buttonPosition: 'LB',
  buttonOffset: [10, 20],
  showMarker: true,
  panToLocation: true,
  zoomToAccuracy: false,
};
