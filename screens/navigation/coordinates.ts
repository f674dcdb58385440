// China's map coordinate systems. The lots' positions, AMap and its route page are in GCJ-02;
// a phone's own position fix is WGS-84; Baidu reads BD-09 unless a link names another system.
import gcoord from 'gcoord';
import type { Coordinate } from '../../resources/records.ts';

/** A WGS-84 position (a phone's fix) in GCJ-02; outside China both systems agree. */
export function gcjFromWgs(position: Coordinate): Coordinate {
  const [lng, lat] = gcoord.transform([position.lng, position.lat], gcoord.WGS84, gcoord.GCJ02);
  return { lat, lng };
}

/** The value of Baidu's `coord_type` for GCJ-02 positions. */
export const BAIDU_GCJ02 = 'gcj02';
