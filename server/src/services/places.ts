import { CITIES } from '../db/seed_data';
import { rng } from '../db/seed';
import { distanceMeters } from '../util/geo';

/** A point of interest, with the fields the place picker reads. */
export interface Place {
  uid: string;
  name: string;
  address: string;
  province: string;
  city: string;
  area: string;
  latitude: number;
  longitude: number;
  /** The categories a keyword search finds the place by, besides its name and address. */
  tags: readonly string[];
}

/** Building kinds of the demo streets, with the categories a map service files them under. */
const BUILDING_KINDS: Record<string, readonly string[]> = {
  大厦: ['写字楼', '建筑物'],
  公寓: ['住宅区', '房地产'],
  广场: ['店铺', '建筑物'],
  写字楼: ['写字楼', '建筑物'],
  小区: ['住宅区', '房地产'],
  商铺: ['店铺'],
};
const KIND_NAMES = Object.keys(BUILDING_KINDS);

/** Whether a place answers to one of the keywords: by name, address or category. */
export function matchesKeyword(p: Place, keywords: readonly string[]): boolean {
  return keywords.some((k) => {
    const kw = k.trim();
    return kw !== '' && (p.name.includes(kw) || p.address.includes(kw) || p.tags.includes(kw));
  });
}

/**
 * The place table behind place search and geocoding: the districts of the demo cities with their landmarks
 * and street addresses (BD-09), laid out deterministically.
 */
export function buildPlaces(): Place[] {
  const r = rng(4_5);
  const out: Place[] = [];
  for (const c of CITIES) {
    for (const d of c.districts) {
      const base = { province: c.province, city: c.city, area: d.name };
      out.push({
        ...base,
        uid: `d-${out.length}`,
        name: d.name,
        address: `${c.prefix}${d.name}`,
        latitude: d.lat,
        longitude: d.lng,
        tags: ['行政区'],
      });
      for (const lm of d.landmarks) {
        out.push({
          ...base,
          uid: `p-${out.length}`,
          name: lm,
          address: `${r.pick(d.streets)}${r.int(1, 200)}号`,
          latitude: d.lat + (r.next() - 0.5) * 0.03,
          longitude: d.lng + (r.next() - 0.5) * 0.036,
          tags: ['景点'],
        });
      }
      for (const street of d.streets) {
        for (let k = 0; k < 4; k++) {
          const no = r.int(1, 300);
          const name = `${street}${r.pick(d.landmarks)}`;
          const kind = r.pick(KIND_NAMES);
          out.push({
            ...base,
            uid: `p-${out.length}`,
            name: `${name}${kind}`,
            address: `${street}${no}号`,
            latitude: d.lat + (r.next() - 0.5) * 0.03,
            longitude: d.lng + (r.next() - 0.5) * 0.036,
            tags: BUILDING_KINDS[kind] ?? [],
          });
        }
      }
    }
  }
  // Round to the precision a map SDK gives.
  for (const p of out) {
    p.latitude = Math.round(p.latitude * 1e6) / 1e6;
    p.longitude = Math.round(p.longitude * 1e6) / 1e6;
  }
  return out;
}

export class PlaceService {
  constructor(private readonly places: Place[] = buildPlaces()) {}

  /** Places within `radius` metres that answer to one of the keywords (any place without them), nearest first. */
  nearby(
    lat: number,
    lng: number,
    radius: number,
    size: number,
    keywords: readonly string[] = [],
  ): (Place & { distance: number })[] {
    const wanted =
      keywords.length === 0 ? this.places : this.places.filter((p) => matchesKeyword(p, keywords));
    return wanted
      .map((p) => ({ ...p, distance: Math.round(distanceMeters(lat, lng, p.latitude, p.longitude)) }))
      .filter((p) => p.distance <= radius)
      .sort((a, b) => a.distance - b.distance || a.uid.localeCompare(b.uid))
      .slice(0, size);
  }

  /** Places whose name or address holds the keyword, within a city or province when one is given. */
  search(keyword: string, region: string, size: number): Place[] {
    const kw = keyword.trim();
    if (kw === '') return [];
    return this.places
      .filter((p) => matchesKeyword(p, [kw]))
      .filter((p) => region === '' || p.city.includes(region) || p.province.includes(region))
      .slice(0, size);
  }

  /**
   * Forward geocoding: the place that best matches an address text made of province, city and district
   * names (and maybe a place name). The district centre is the fallback, then the city's first district.
   */
  geocode(address: string, city: string): Place | null {
    const text = `${city}${address}`;
    const named = this.places.filter((p) => !p.uid.startsWith('d-') && address.includes(p.name));
    if (named.length > 0) return named[0];
    const district = this.places.find(
      (p) => p.uid.startsWith('d-') && text.includes(p.area) && text.includes(p.city.slice(0, 2)),
    );
    if (district) return district;
    return (
      this.places.find(
        (p) => p.uid.startsWith('d-') && (text.includes(p.city) || text.includes(p.province)),
      ) ?? null
    );
  }

  /** Reverse geocoding: the district whose centre is nearest, within 50 km. */
  reverse(lat: number, lng: number): Place | null {
    const [best] = this.places
      .filter((p) => p.uid.startsWith('d-'))
      .map((p) => ({ p, d: distanceMeters(lat, lng, p.latitude, p.longitude) }))
      .sort((a, b) => a.d - b.d);
    return best && best.d <= 50_000 ? best.p : null;
  }
}
