// Loaded by autocannon in each of its worker threads (a request's `setupRequest`): gives every request an
// input no earlier request had, so no reply is answered from a kept one (see run.ts, the cold rows). The
// case's path says what varies: nearby spaces get a new position, theme searches the next word of a list.
const { threadId } = require('node:worker_threads');

const centre = JSON.parse(process.env.VLA_BENCH_CENTRE ?? '{"latitude":39.909187,"longitude":116.397451}');
const words = JSON.parse(process.env.VLA_BENCH_WORDS ?? '["咖啡"]');
// Positions up to about 1 km from the centre, where the demo data's nearby cluster is.
const SPREAD = 0.02;
let n = 0;

module.exports = (req) => {
  n++;
  if (req.path.endsWith('/location/near/space')) {
    const lat = centre.latitude + (Math.random() - 0.5) * SPREAD;
    const lng = centre.longitude + (Math.random() - 0.5) * SPREAD;
    req.body = `latitude=${lat}&longitude=${lng}&radius=2000&size=100`;
  } else {
    // The words repeat, so a sequence number the endpoint ignores keeps each input new.
    const word = words[(n + threadId * 7) % words.length];
    req.body = `keyWord=${encodeURIComponent(word)}&size=100&seq=${threadId}-${n}`;
  }
  return req;
};
