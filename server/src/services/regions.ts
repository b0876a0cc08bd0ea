/*
 * Loads a region tree from a JSON file when first asked and derives the shorter list of opened
 * provinces and cities from it. The parsed data passes through `clean` and is then shared:
 * `level3` hands out the kept tree itself, so callers must not change it, while `openCities`
 * builds new objects on each call.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Region {
  code: string;
  name: string;
  children?: Region[];
}

/**
 * `depth` counts the levels still wanted: 3 gives provinces, cities and districts, and anything
 * deeper is dropped. Numeric codes become text, which the comparisons in `openCities` need.
 */
function clean(list: unknown, depth: number): Region[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .map((r) => {
      const out: Region = { code: String(r.code ?? ''), name: String(r.name ?? '') };
      if (depth > 1) out.children = clean(r.children, depth - 1);
      return out;
    });
}

/** The province/city/district tree (administrative-division codes) and the opened cities. */
export class Regions {
  /**
   * Stays null after a failed load, so the next call tries again; once set, later edits of the
   * file go unnoticed.
   */
  private tree: Region[] | null = null;

  constructor(
    private readonly assetsDir: string,
    private readonly openCodes: string[],
  ) {}

  get file(): string {
    return join(this.assetsDir, 'regions', 'pca-code.json');
  }

  /** The three-level tree, or null when the data file is missing or unreadable. */
  level3(): Region[] | null {
    if (this.tree) return this.tree;
    if (!existsSync(this.file)) return null;
    try {
      this.tree = clean(JSON.parse(readFileSync(this.file, 'utf8')), 3);
    } catch {
      return null;
    }
    return this.tree;
  }

  /** Opened provinces with their opened cities (no districts), in the order the codes were configured. */
  openCities(): Region[] | null {
    const tree = this.level3();
    if (!tree) return null;
    const out: Region[] = [];
    const byCode = new Map<string, Region>();
    for (const code of this.openCodes) {
      const province = tree.find((p) => p.code === code.slice(0, 2));
      if (!province) continue;
      let entry = byCode.get(province.code);
      if (!entry) {
        entry = { code: province.code, name: province.name, children: [] };
        byCode.set(province.code, entry);
        out.push(entry);
      }
      // The code "44" opens every city of province 44, while "440300" opens only city "4403".
      const cities = (province.children ?? []).filter(
        (c) => code.length === 2 || c.code === code.slice(0, 4),
      );
      for (const c of cities) {
        // Overlapping codes such as "44" and "4403" would otherwise list a city twice.
        if (!entry.children!.some((x) => x.code === c.code))
          entry.children!.push({ code: c.code, name: c.name });
      }
    }
    return out;
  }
}
