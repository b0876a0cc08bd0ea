import type { FastifyBaseLogger } from 'fastify';
import type { Store } from './db/store';
import type { ReplyCache } from './http/reply_cache';
import type { AuthService } from './services/auth';
import type { OpenIdProvider } from './services/open_id';
import type { RecordCache } from './services/record_cache';
import type { Regions } from './services/regions';
import type { Settings } from './settings';
import type { Clock } from './util/time';

/** What every endpoint group works with. */
export interface AppContext {
  settings: Settings;
  store: Store;
  /** Theme, space and comment lists as JSON, from records kept ready-made. */
  records: RecordCache;
  /** Finished replies of the read-only lists that opt in; null when switched off (REPLY_CACHE=0). */
  replies: ReplyCache | null;
  auth: AuthService;
  openIds: OpenIdProvider;
  regions: Regions;
  now: Clock;
  log: FastifyBaseLogger;
}

/** The viewer's numeric id for queries: 0 when signed out (no user has id 0). */
export function viewerId(userId: string | null): number {
  return userId ? Number(userId) : 0;
}
