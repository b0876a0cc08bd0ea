// Loaded by autocannon in each of its worker threads (its `setupClient` option): sends every response time but a
// connection's first to the bench's main thread, which makes p99* of them (see run.ts). They go in batches: a
// message per response cost the load generator a fifth of its pace.
const channel = new BroadcastChannel('vla-bench-latency');
channel.unref();
const BATCH = 512;

module.exports = (client) => {
  let first = true;
  let batch = [];
  const flush = () => {
    if (batch.length > 0) channel.postMessage(batch);
    batch = [];
  };
  client.on('response', (_status, _bytes, ms) => {
    if (first) first = false;
    else if (batch.push(ms) >= BATCH) flush();
  });
  client.on('done', flush);
};
