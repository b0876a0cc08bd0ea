// Loaded by autocannon in each of its worker threads (its `setupClient` option): sends every response time but a
// connection's first to the bench's main thread, which makes p99* of them (see run.ts).
const channel = new BroadcastChannel('vla-bench-latency');
channel.unref();

module.exports = (client) => {
  let first = true;
  client.on('response', (_status, _bytes, ms) => {
    if (first) first = false;
    else channel.postMessage(ms);
  });
};
