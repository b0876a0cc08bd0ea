import { hostname, networkInterfaces } from 'node:os';

/** The host name of a Host header, lower case, without port or IPv6 brackets. */
export function hostOf(header: string): string {
  const h = header.trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(1, h.indexOf(']') > 0 ? h.indexOf(']') : undefined);
  const colon = h.lastIndexOf(':');
  return colon >= 0 && h.indexOf(':') === colon ? h.slice(0, colon) : h;
}

/**
 * The host names this server answers as when it builds absolute URLs without PUBLIC_URL: the given list, or
 * by default this machine's names and addresses and the host it listens on.
 */
export function allowedHosts(configured: string[], listenHost: string): Set<string> {
  if (configured.length > 0) return new Set(configured.map(hostOf));
  const out = new Set(['localhost', '127.0.0.1', '::1', hostname().toLowerCase()]);
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) out.add(a.address.toLowerCase().replace(/%.*$/, ''));
  }
  if (listenHost !== '' && listenHost !== '0.0.0.0' && listenHost !== '::') out.add(hostOf(listenHost));
  return out;
}

/** A Host header naming the address and port a connection came in on. */
export function localHostHeader(address: string | undefined, port: number | undefined): string {
  const a = (address ?? '127.0.0.1').replace(/^::ffff:/, '');
  return `${a.includes(':') ? `[${a}]` : a}${port ? `:${port}` : ''}`;
}
