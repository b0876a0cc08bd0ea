// The demo data's fixed points: accounts, where the map opens, the sizes. The rows themselves come from
// demo_world.ts; sqlite_seed.ts and pg/seed.ts write them.
import { CITIES } from './seed_data';
import type { Store } from './store';

export const DEMO_PASSWORD = 'demo1234';
export const DEMO_PHONES = ['13800000001', '13800000002', '13800000003'];

/** Where the app starts when it has no position yet; the demo puts a cluster of spaces around it. */
export const DEFAULT_POSITION = { latitude: 39.909187, longitude: 116.397451 };

/**
 * The big map opens at zoom 17, about 340 x 740 m on a phone: a space this close to where it opens
 * (in degrees, either way) is in its first view.
 */
export const FIRST_VIEW_SPAN = { latitude: 0.0024, longitude: 0.0016 };
const IN_DEFAULT_VIEW = 4;
const IN_CITY_VIEW = 3;

/**
 * Where a space goes so that the big map's first view is not empty: the first few near the default
 * position, and the first few of each city around its first district's centre (where the city's
 * address resolves to). Null: the space keeps its random place. The spread comes from the index, so
 * the random sequence, and with it every other row, stays as it was.
 */
export function firstViewPosition(i: number, size: SeedSize): { latitude: number; longitude: number } | null {
  let centre: { latitude: number; longitude: number } | null = null;
  if (i < Math.min(IN_DEFAULT_VIEW, size.spacesNearDefault)) centre = DEFAULT_POSITION;
  const k = i - size.spacesNearDefault;
  if (k >= 0 && k < IN_CITY_VIEW * CITIES.length) {
    const d = CITIES[i % CITIES.length].districts[0];
    centre = { latitude: d.lat, longitude: d.lng };
  }
  if (!centre) return null;
  const u = ((i * 0.618034) % 1) - 0.5;
  const v = ((i * 0.754878 + 0.3) % 1) - 0.5;
  return {
    latitude: centre.latitude + u * FIRST_VIEW_SPAN.latitude,
    longitude: centre.longitude + v * FIRST_VIEW_SPAN.longitude,
  };
}

export interface SeedSize {
  users: number;
  spaces: number;
  themes: number;
  /** Spaces placed within 2 km of the default position. */
  spacesNearDefault: number;
  maxTopComments: number;
  maxLikes: number;
  /** Interaction messages for the follows, comments and likes (the large benchmark set skips them). */
  messages?: boolean;
}

export const DEMO_SIZE: SeedSize = {
  users: 40,
  spaces: 320,
  themes: 2000,
  spacesNearDefault: 36,
  maxTopComments: 6,
  maxLikes: 16,
};

/** Small deterministic generator (mulberry32). */
export function rng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    chance: (p: number) => next() < p,
  };
}

/** True when the database holds no account and no space yet. */
export function isEmpty(store: Store): boolean {
  const row = store.db
    .prepare('SELECT (SELECT count(*) FROM users) + (SELECT count(*) FROM spaces) AS n')
    .get() as { n: number };
  return row.n === 0;
}
