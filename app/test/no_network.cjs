// Preloaded with NODE_OPTIONS=--require=<this file>: refuses every network connection that leaves this
// machine, and says so on stderr, so that a command run under it shows whether it works offline.
const net = require('node:net');

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '::1', '::ffff:127.0.0.1']);
const connect = net.Socket.prototype.connect;

net.Socket.prototype.connect = function (...args) {
  // Node's own callers hand over [options, callback] already normalised; others (port, host) or (options).
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  const options =
    typeof first === 'object' && first !== null
      ? first
      : { port: first, host: typeof args[1] === 'string' ? args[1] : undefined };
  if (options.path === undefined) {
    const host = options.host ?? 'localhost';
    if (!LOCAL_HOSTS.has(host)) {
      process.stderr.write(`offline: refused a connection to ${host}:${options.port}\n`);
      const err = Object.assign(new Error(`offline: connection to ${host} refused`), { code: 'ENETUNREACH' });
      process.nextTick(() => this.destroy(err));
      return this;
    }
  }
  return connect.apply(this, args);
};
