import gcoord from 'gcoord';

/** A point in decimal degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/**
 * Coordinate systems we meet: the app and the server speak BD-09 ("bd09ll"); devices report WGS-84;
 * most Chinese tile sources are drawn in GCJ-02.
 */
export type CoordSystem = 'bd09ll' | 'gcj02' | 'wgs84';

const crs = {
  bd09ll: gcoord.BD09,
  gcj02: gcoord.GCJ02,
  wgs84: gcoord.WGS84,
} as const;

// gcoord's own BD-09 <-> GCJ-02 formulas, the pair every marker of the default tiles goes through.
// Called directly they skip gcoord's argument checks and its array in, array out: a hundred markers
// are converted at a time.
const BAIDU_FACTOR = (Math.PI * 3000) / 180;

function bd09ToGcj02(lng: number, lat: number): LatLng {
  const x = lng - 0.0065;
  const y = lat - 0.006;
  const z = Math.sqrt(x * x + y * y) - 2e-5 * Math.sin(y * BAIDU_FACTOR);
  const theta = Math.atan2(y, x) - 3e-6 * Math.cos(x * BAIDU_FACTOR);
  return { latitude: z * Math.sin(theta), longitude: z * Math.cos(theta) };
}

function gcj02ToBd09(lng: number, lat: number): LatLng {
  const z = Math.sqrt(lng * lng + lat * lat) + 2e-5 * Math.sin(lat * BAIDU_FACTOR);
  const theta = Math.atan2(lat, lng) + 3e-6 * Math.cos(lng * BAIDU_FACTOR);
  return { latitude: z * Math.sin(theta) + 0.006, longitude: z * Math.cos(theta) + 0.0065 };
}

/** Converts a point between two systems. gcoord works in [lng, lat] order; callers never see that. */
export function convertCoord(point: LatLng, from: CoordSystem, to: CoordSystem): LatLng {
  if (from === to) return { latitude: point.latitude, longitude: point.longitude };
  const { latitude, longitude } = point;
  if (Number.isFinite(latitude) && Number.isFinite(longitude)) {
    if (from === 'bd09ll' && to === 'gcj02') return bd09ToGcj02(longitude, latitude);
    if (from === 'gcj02' && to === 'bd09ll') return gcj02ToBd09(longitude, latitude);
  }
  const [lng, lat] = gcoord.transform([point.longitude, point.latitude], crs[from], crs[to]) as [
    number,
    number,
  ];
  return { latitude: lat, longitude: lng };
}

/** Reads a system name from configuration; anything unknown means GCJ-02, what common Chinese tiles use. */
export function parseCoordSystem(value: unknown): CoordSystem {
  const text = String(value ?? '')
    .trim()
    .toLowerCase()
    .replace(/[-_]/g, '');
  if (text === 'wgs84' || text === 'epsg4326') return 'wgs84';
  if (text === 'bd09' || text === 'bd09ll') return 'bd09ll';
  return 'gcj02';
}
