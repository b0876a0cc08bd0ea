import type { Db } from './database';

import { HOT_HALF_LIFE_MS } from './repository';

export { HOT_HALF_LIFE_MS, heatAt } from './repository';

// A word's weight is log2(sum over its searches of 2^((t - epoch) / halfLife)): ordering by it ranks words
// by recency-weighted counts without ever rewriting old rows, and it never overflows.
function addWeight(weight: number | null, t: number): number {
  const w = t / HOT_HALF_LIFE_MS;
  if (weight === null) return w;
  const hi = Math.max(weight, w);
  const lo = Math.min(weight, w);
  return hi + Math.log2(1 + 2 ** (lo - hi));
}

export class SearchWordQueries {
  private readonly logStmt;
  private readonly recentStmt;
  private readonly getStmt;
  private readonly upsertStmt;
  private readonly topStmt;

  constructor(db: Db) {
    this.logStmt = db.prepare('INSERT INTO search_log (word, who, at) VALUES (?, ?, ?)');
    this.recentStmt = db.prepare(
      'SELECT max(at) AS at FROM search_log WHERE who = ? AND word = ? AND at >= ?',
    );
    this.getStmt = db.prepare('SELECT weight FROM hot_words WHERE word = ?');
    this.upsertStmt = db.prepare(
      `INSERT INTO hot_words (word, weight, hits, updated_at) VALUES (@word, @weight, 1, @at)
       ON CONFLICT(word) DO UPDATE SET weight = @weight, hits = hits + 1, updated_at = @at`,
    );
    this.topStmt = db.prepare('SELECT word, weight FROM hot_words ORDER BY weight DESC LIMIT +?');
  }

  /** When `who` last searched `word`, if that was at `since` or later. */
  lastSearchedSince(who: string, word: string, since: number): number | undefined {
    const row = this.recentStmt.get(who, word, since) as { at: number | null } | undefined;
    return row?.at ?? undefined;
  }

  /** Records one search; call inside a transaction. */
  record(word: string, who: string, at: number): void {
    this.logStmt.run(word, who, at);
    const row = this.getStmt.get(word) as { weight: number } | undefined;
    this.upsertStmt.run({ word, weight: addWeight(row ? row.weight : null, at), at });
  }

  top(limit: number): { word: string; weight: number }[] {
    return this.topStmt.all(limit) as { word: string; weight: number }[];
  }
}
