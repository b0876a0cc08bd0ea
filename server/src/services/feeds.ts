import type { Repository, Row } from '../db/repository';
import { NO_CURSOR } from '../db/repository';
import { boundingBox, distanceMeters } from '../util/geo';
import { DAY } from '../util/time';

export interface Placed {
  row: Row;
  distance: number;
}

// The first circle tried, as a share of the radius.
const FIRST_RING = 1 / 4;

/** Ids and distances of the visible spaces within `radius` metres, nearest first (ties: newer first). */
export async function nearestSpaceIds(
  repo: Repository,
  lat: number,
  lng: number,
  radius: number,
  size: number,
  viewer: number,
): Promise<{ id: number; distance: number }[]> {
  // Rank on positions alone. The circle grows from a quarter of the radius: once a circle holds `size`
  // spaces they are the nearest of all, and in a city the small box has a fraction of the candidates.
  let ids: number[] = [];
  let dist: number[] = [];
  for (let ring = radius * FIRST_RING; ; ring *= 2) {
    const r = Math.min(ring, radius);
    ids = [];
    dist = [];
    for (const p of await repo.spaces.pointsInBox(boundingBox(lat, lng, r), viewer)) {
      const d = distanceMeters(lat, lng, p.latitude, p.longitude);
      if (d <= r) {
        ids.push(p.id);
        dist.push(d);
      }
    }
    if (ids.length >= size || r >= radius) break;
  }
  // Positions into the lists, ordered; numbers only, which sorts several times faster than objects.
  const order = new Uint32Array(ids.length);
  for (let i = 0; i < order.length; i++) order[i] = i;
  order.sort((a, b) => dist[a] - dist[b] || ids[b] - ids[a]);
  const n = Math.min(size, order.length);
  const out: { id: number; distance: number }[] = new Array(n);
  for (let i = 0; i < n; i++) out[i] = { id: ids[order[i]], distance: dist[order[i]] };
  return out;
}

/** Full rows for ranked ids, in the given order (a space gone meanwhile is left out). */
async function placed(
  repo: Repository,
  chosen: { id: number; distance: number }[],
  viewer: number,
): Promise<Placed[]> {
  const found = await repo.spaces.byIds(
    chosen.map((c) => c.id),
    viewer,
  );
  const rows = new Map(found.map((r) => [Number(r.id), r]));
  return chosen.flatMap((c) => {
    const row = rows.get(c.id);
    return row ? [{ row, distance: c.distance }] : [];
  });
}

/** Spaces within `radius` metres, nearest first: the index's box, then the exact distance. */
export async function nearbySpaces(
  repo: Repository,
  lat: number,
  lng: number,
  radius: number,
  size: number,
  viewer: number,
): Promise<Placed[]> {
  return placed(repo, await nearestSpaceIds(repo, lat, lng, radius, size, viewer), viewer);
}

const HOT_RADIUS_M = 20_000;

/**
 * Recommended spaces near a point: with a picture, ranked by recent activity (themes, visits, followers)
 * weighed down by distance. Falls back to the most recently active spaces anywhere when none is near.
 */
export async function hotSpaces(
  repo: Repository,
  lat: number,
  lng: number,
  count: number,
  viewer: number,
  now: number,
): Promise<Placed[]> {
  // Rank on the few columns the score needs; full rows only for the spaces shown.
  const nearest = await nearestSpaceIds(repo, lat, lng, HOT_RADIUS_M, 500, viewer);
  const facts = new Map((await repo.spaces.activityByIds(nearest.map((n) => n.id))).map((f) => [f.id, f]));
  const near = nearest.flatMap((n) => {
    const f = facts.get(n.id);
    return f && f.has_pic === 1 ? [{ ...n, f }] : [];
  });
  if (near.length === 0) {
    return (await repo.spaces.mostActive(count, viewer)).map((row) => ({ row, distance: -1 }));
  }
  const visits = await repo.visits.recentCounts(
    1,
    near.map((p) => p.id),
    now - 7 * DAY,
  );
  const scored = near.map((p) => {
    const ageDays = Math.max(0, (now - p.f.last_active_at) / DAY);
    const activity =
      1 + (visits.get(p.id) ?? 0) + p.f.follow_num * 0.5 + p.f.theme_num * 0.2 + 20 * 2 ** (-ageDays / 3);
    return { p, score: activity / (1 + p.distance / 3000) };
  });
  scored.sort((a, b) => b.score - a.score || b.p.id - a.p.id);
  return placed(
    repo,
    scored.slice(0, count).map((x) => x.p),
    viewer,
  );
}

// Nearby themes come band by band (nearest band first), newest first inside a band. The paging cursor packs
// the band and the theme id into one number that grows along the list.
export const BANDS_M = [1_000, 5_000, 20_000, 100_000, Number.POSITIVE_INFINITY];
const SPAN = 10_000_000_000_000;

export function bandCursor(band: number, themeId: number): string {
  return String(band * SPAN + (SPAN - 1 - themeId));
}

export function parseBandCursor(lastId: string): { band: number; before: number } {
  if (lastId === '') return { band: 0, before: NO_CURSOR };
  const c = Number(lastId);
  const band = Math.floor(c / SPAN);
  if (!Number.isSafeInteger(c) || band < 0 || band >= BANDS_M.length)
    return { band: BANDS_M.length, before: 0 };
  return { band, before: SPAN - 1 - (c % SPAN) };
}

export async function nearbyThemes(
  repo: Repository,
  lat: number,
  lng: number,
  lastId: string,
  size: number,
  viewer: number,
): Promise<{ id: number; cursor: string }[]> {
  const start = parseBandCursor(lastId);
  // A band's spaces are looked up when the list reaches it: the first pages need only the nearest box.
  const within = async (radius: number) =>
    (await repo.spaces.pointsInBox(boundingBox(lat, lng, radius), viewer)).flatMap((p) => {
      const d = distanceMeters(lat, lng, p.latitude, p.longitude);
      return d <= radius ? [{ id: p.id, d }] : [];
    });
  const out: { id: number; cursor: string }[] = [];
  for (let band = start.band; band < BANDS_M.length && out.length < size; band++) {
    const before = band === start.band ? start.before : NO_CURSOR;
    const need = size - out.length;
    let ids: number[];
    if (band === BANDS_M.length - 1) {
      const finite = (await within(BANDS_M[band - 1])).map((p) => p.id);
      ids = await repo.themes.outsideSpacesIds(finite, before, need);
    } else {
      const inner = band === 0 ? -1 : BANDS_M[band - 1];
      const spaces = (await within(BANDS_M[band])).filter((p) => p.d > inner).map((p) => p.id);
      ids = spaces.length > 0 ? await repo.themes.inSpacesIds(spaces, before, need) : [];
    }
    for (const id of ids) out.push({ id, cursor: bandCursor(band, id) });
  }
  return out;
}
