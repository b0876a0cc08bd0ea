import type { FastifyBaseLogger } from 'fastify';
import type { Repository } from './db/repository';
import type { NotificationChannel } from './db/notify';
import type { AuthService } from './services/auth';
import type { OpenIdProvider } from './services/open_id';
import type { Regions } from './services/regions';
import type { Settings } from './settings';
import type { Clock } from './util/time';

/** What every endpoint group works with. */
export interface AppContext {
  settings: Settings;
  /** The storage, on whichever engine the server runs. */
  repo: Repository;
  /** Messages to every serving process (on every machine). */
  channel: NotificationChannel;
  auth: AuthService;
  openIds: OpenIdProvider;
  regions: Regions;
  now: Clock;
  log: FastifyBaseLogger;
}
