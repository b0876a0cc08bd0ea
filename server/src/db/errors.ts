// Failures that say the database cannot be reached right now, rather than that a request was wrong: the
// server answers them with a "try again" envelope and carries on; the next request connects again.

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'EAI_AGAIN',
]);

// PostgreSQL: connection exceptions (class 08), shutdowns and start-ups (57P01-57P03), too many connections,
// a read-only standby after a failover.
const PG_STATES = new Set(['57P01', '57P02', '57P03', '53300', '25006']);

// SQLite: the file locked past the wait, or the disk failing or full.
const SQLITE_CODES = /^SQLITE_(BUSY|LOCKED|IOERR|FULL|CANTOPEN|READONLY)/;

// node-postgres's own words for a connection that broke or never came.
const PG_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended|not queryable/i;

export function isDatabaseUnavailable(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as { code?: unknown; message?: unknown; cause?: unknown; errors?: unknown };
  const code = typeof e.code === 'string' ? e.code : '';
  if (NETWORK_CODES.has(code) || PG_STATES.has(code) || code.startsWith('08') || SQLITE_CODES.test(code))
    return true;
  if (typeof e.message === 'string' && PG_MESSAGES.test(e.message)) return true;
  // Several addresses tried (localhost as IPv4 and IPv6): an AggregateError of network failures.
  if (Array.isArray(e.errors) && e.errors.length > 0) return e.errors.every(isDatabaseUnavailable);
  return e.cause !== undefined && e.cause !== err && isDatabaseUnavailable(e.cause);
}
