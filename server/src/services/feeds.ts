import type { Row } from '../db/users';
import type { Store } from '../db/store';
import { NO_CURSOR } from '../db/themes';
import { boundingBox, distanceMeters } from '../util/geo';
import { DAY } from '../util/time';

export interface Placed {
  row: Row;
  distance: number;
}

/** Spaces within `radius` metres, nearest first: R*Tree box, then the exact distance. */
export function nearbySpaces(
  store: Store,
  lat: number,
  lng: number,
  radius: number,
  size: number,
  viewer: number,
): Placed[] {
  // Rank on positions alone; fetch full rows only for the ones that are shown.
  const near: { id: number; distance: number }[] = [];
  for (const p of store.spaces.pointsInBox(boundingBox(lat, lng, radius), viewer)) {
    const d = distanceMeters(lat, lng, p.latitude, p.longitude);
    if (d <= radius) near.push({ id: p.id, distance: d });
  }
  near.sort((a, b) => a.distance - b.distance || b.id - a.id);
  const chosen = near.slice(0, size);
  const rows = new Map(
    store.spaces
      .byIds(
        chosen.map((c) => c.id),
        viewer,
      )
      .map((r) => [Number(r.id), r]),
  );
  return chosen.flatMap((c) => {
    const row = rows.get(c.id);
    return row ? [{ row, distance: c.distance }] : [];
  });
}

const HOT_RADIUS_M = 20_000;

/**
 * Recommended spaces near a point: with a picture, ranked by recent activity (themes, visits, followers)
 * weighed down by distance. Falls back to the most recently active spaces anywhere when none is near.
 */
export function hotSpaces(
  store: Store,
  lat: number,
  lng: number,
  count: number,
  viewer: number,
  now: number,
): Placed[] {
  const near = nearbySpaces(store, lat, lng, HOT_RADIUS_M, 500, viewer).filter(
    (p) => String(p.row.pic ?? '') !== '',
  );
  if (near.length === 0) return store.spaces.mostActive(count, viewer).map((row) => ({ row, distance: -1 }));
  const visits = store.visits.recentCounts(
    1,
    near.map((p) => Number(p.row.id)),
    now - 7 * DAY,
  );
  const scored = near.map((p) => {
    const ageDays = Math.max(0, (now - Number(p.row.last_active_at)) / DAY);
    const activity =
      1 +
      (visits.get(Number(p.row.id)) ?? 0) +
      Number(p.row.follow_num) * 0.5 +
      Number(p.row.theme_num) * 0.2 +
      20 * 2 ** (-ageDays / 3);
    return { p, score: activity / (1 + p.distance / 3000) };
  });
  scored.sort((a, b) => b.score - a.score || Number(b.p.row.id) - Number(a.p.row.id));
  return scored.slice(0, count).map((x) => x.p);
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

export function nearbyThemes(
  store: Store,
  lat: number,
  lng: number,
  lastId: string,
  size: number,
  viewer: number,
): { row: Row; cursor: string }[] {
  const start = parseBandCursor(lastId);
  const finite = BANDS_M[BANDS_M.length - 2];
  const bandSpaces: number[][] = BANDS_M.map(() => []);
  const withinFinite: number[] = [];
  for (const row of store.spaces.pointsInBox(boundingBox(lat, lng, finite), viewer)) {
    const d = distanceMeters(lat, lng, row.latitude, row.longitude);
    const band = BANDS_M.findIndex((r) => d <= r);
    if (band < BANDS_M.length - 1) {
      bandSpaces[band].push(Number(row.id));
      withinFinite.push(Number(row.id));
    }
  }
  const out: { row: Row; cursor: string }[] = [];
  for (let band = start.band; band < BANDS_M.length && out.length < size; band++) {
    const before = band === start.band ? start.before : NO_CURSOR;
    const need = size - out.length;
    const rows =
      band === BANDS_M.length - 1
        ? store.themes.outsideSpaces(withinFinite, before, need, viewer)
        : bandSpaces[band].length > 0
          ? store.themes.inSpaces(bandSpaces[band], before, need, viewer)
          : [];
    for (const row of rows) out.push({ row, cursor: bandCursor(band, Number(row.id)) });
  }
  return out;
}
