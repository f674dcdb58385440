// Places the stand-in's place search knows of its own: landmarks around the map's start
// point in Jinan, where the local server's demo lots lie.
import type { Place } from '../types.ts';

export const BUILT_IN_PLACES: readonly Place[] = [
  { name: '济南奥体中心', location: { lat: 36.6565, lng: 117.1198 } },
  { name: '燕山立交桥', location: { lat: 36.6603, lng: 117.0822 } },
  { name: '山东大学中心校区', location: { lat: 36.6748, lng: 117.0626 } },
  { name: '洪楼广场', location: { lat: 36.6863, lng: 117.0652 } },
  { name: '千佛山医院', location: { lat: 36.6596, lng: 117.0749 } },
  { name: '汉峪金谷', location: { lat: 36.6741, lng: 117.1886 } },
  { name: '济南东站', location: { lat: 36.7205, lng: 117.1557 } },
  { name: '华润万象汇', location: { lat: 36.6882, lng: 117.1321 } },
  { name: '历下区政府', location: { lat: 36.6806, lng: 117.0853 } },
  { name: '齐鲁软件园', location: { lat: 36.6672, lng: 117.1343 } },
  { name: '浆水泉水库', location: { lat: 36.6304, lng: 117.1082 } },
  { name: '山东省图书馆', location: { lat: 36.6542, lng: 117.0991 } },
];

/** Places whose name holds the keyword, in the list's order. */
export function builtInPlaces(keyword: string): Place[] {
  const word = keyword.trim();
  if (!word) return [];
  return BUILT_IN_PLACES.filter((p) => p.name.includes(word));
}
