import type { Statement } from 'better-sqlite3';
import type { Box } from '../util/geo';
import { type Changes, SPACE_PLACE } from './changes';
import type { Db } from './database';

export interface Place {
  id: number;
  latitude: number;
  longitude: number;
  visibleType: number;
  creator: number;
  // The space's box as the R*Tree stores it (32-bit floats, rounded outwards): the box test uses these, so a
  // search finds exactly the spaces the R*Tree finds.
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

// Cells of 0.01 degrees (about 1 km): a nearby search looks at a handful of them.
const CELL = 0.01;
// Wider than any rounding of a stored box, so a box test never misses a space filed in the next cell.
const MARGIN = 0.001;
const cellOf = (deg: number) => Math.floor(deg / CELL);
const key = (latCell: number, lngCell: number) => latCell * 100_000 + lngCell;

const COLUMNS = `SELECT s.id, s.latitude, s.longitude, s.visible_type, s.create_user_id,
  r.min_lat, r.max_lat, r.min_lng, r.max_lng FROM spaces s JOIN space_rtree r ON r.id = s.id`;

type PlaceRow = [number, number, number, number, number, number, number, number, number];

/**
 * Every space's position, visibility and creator, kept in memory in cells: a nearby search reads no rows.
 * Filled from the tables on first use; rows this connection writes are read again before the next search
 * (temporary triggers report them, see changes.ts); a write by another connection empties it. The R*Tree
 * is written only together with the spaces table (SpaceQueries.insert), so a change to one is seen as a
 * change of the space.
 */
export class SpaceGrid {
  private places: Map<number, Place> | null = null;
  private readonly cells = new Map<number, Place[]>();
  private readonly changed = new Set<number>();
  private readonly allStmt: Statement<unknown[]>;
  private readonly someStmt: Statement<unknown[]>;

  constructor(
    private readonly db: Db,
    changes: Changes,
  ) {
    this.allStmt = db.prepare(COLUMNS).raw(true);
    this.someStmt = db.prepare(`${COLUMNS} WHERE s.id IN (SELECT value FROM json_each(?))`).raw(true);
    changes.listen(SPACE_PLACE, (id) => {
      if (this.places) this.changed.add(id);
    });
    changes.onDrop(() => this.clear());
  }

  private clear(): void {
    this.places = null;
    this.cells.clear();
    this.changed.clear();
  }

  private add(row: PlaceRow): void {
    const [id, latitude, longitude, visibleType, creator, minLat, maxLat, minLng, maxLng] = row;
    const p: Place = { id, latitude, longitude, visibleType, creator, minLat, maxLat, minLng, maxLng };
    this.places!.set(id, p);
    const k = key(cellOf(latitude), cellOf(longitude));
    const cell = this.cells.get(k);
    if (cell) cell.push(p);
    else this.cells.set(k, [p]);
  }

  private remove(id: number): void {
    const p = this.places!.get(id);
    if (!p) return;
    this.places!.delete(id);
    const k = key(cellOf(p.latitude), cellOf(p.longitude));
    const cell = this.cells.get(k)!;
    cell.splice(cell.indexOf(p), 1);
    if (cell.length === 0) this.cells.delete(k);
  }

  /** Up to date for a search now; false inside a transaction, whose rows may still be rolled back. */
  private ready(): boolean {
    if (this.db.inTransaction) return false;
    if (!this.places) {
      this.places = new Map();
      for (const row of this.allStmt.all() as PlaceRow[]) this.add(row);
    } else if (this.changed.size > 0) {
      const ids = [...this.changed];
      this.changed.clear();
      for (const id of ids) this.remove(id);
      for (const row of this.someStmt.all(JSON.stringify(ids)) as PlaceRow[]) this.add(row);
    }
    return true;
  }

  /**
   * Calls `visit` with each space whose stored box meets `box` (the R*Tree's test), in no particular order.
   * False, visiting nothing, when the grid cannot be used now.
   */
  each(box: Box, visit: (p: Place) => void): boolean {
    if (!this.ready()) return false;
    const inBox = (p: Place) =>
      p.maxLat >= box.minLat && p.minLat <= box.maxLat && p.maxLng >= box.minLng && p.minLng <= box.maxLng;
    const lat0 = cellOf(box.minLat - MARGIN);
    const lat1 = cellOf(box.maxLat + MARGIN);
    const lng0 = cellOf(box.minLng - MARGIN);
    const lng1 = cellOf(box.maxLng + MARGIN);
    // A box of more cells than there are spaces (a whole region) is read space by space instead.
    if ((lat1 - lat0 + 1) * (lng1 - lng0 + 1) > this.places!.size) {
      for (const p of this.places!.values()) if (inBox(p)) visit(p);
      return true;
    }
    for (let i = lat0; i <= lat1; i++) {
      for (let j = lng0; j <= lng1; j++) {
        const cell = this.cells.get(key(i, j));
        if (cell) for (const p of cell) if (inBox(p)) visit(p);
      }
    }
    return true;
  }
}
