import type { FastifyBaseLogger } from 'fastify';
import type { Store } from './db/store';
import type { AuthService } from './services/auth';
import type { OpenIdProvider } from './services/open_id';
import type { Regions } from './services/regions';
import type { Settings } from './settings';
import type { Clock } from './util/time';

/** What every endpoint group works with. */
export interface AppContext {
  settings: Settings;
  store: Store;
  auth: AuthService;
  openIds: OpenIdProvider;
  regions: Regions;
  now: Clock;
  log: FastifyBaseLogger;
}
