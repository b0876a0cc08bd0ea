// One load process of the chat bench: opens its share of the connections and signs each in, then on the
// word sends its share of the messages to random users at an even pace, and counts what arrives.
//
// Messages carry their send time (wall clock, in ms with fractions, the same on every process of the
// machine) in the text, so the receiving process measures delivery time.
import WebSocket from 'ws';

interface Job {
  url: string;
  /** This process's users (id and IM token). */
  mine: { id: string; im: string }[];
  /** Every user id of the run (the receivers). */
  all: string[];
  tag: string;
}
interface Go {
  rate: number;
  seconds: number;
}

const now = () => performance.timeOrigin + performance.now();
const send = (m: unknown) => process.send?.(m);
let job: Job;
const sockets: { ws: WebSocket; id: string }[] = [];
const latencies: number[] = [];
/** Send times of `latencies`, for a timeline. */
const sentAt: number[] = [];
/** clientId → times received. */
const received = new Map<string, number>();
let acked = 0;
let refused = 0;
let closedEarly = 0;
let sent = 0;

function connect(u: { id: string; im: string }): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${job.url.replace(/^http/, 'ws')}/im`, { perMessageDeflate: false });
    ws.on('error', (err) => {
      if (ws.readyState === WebSocket.CONNECTING) reject(err);
      else if (!stopping) console.error(`load connection: ${err.message}`);
    });
    ws.once('open', () => ws.send(JSON.stringify({ type: 'signIn', token: u.im })));
    ws.on('message', (data) => {
      const f = JSON.parse(data.toString());
      if (f.type === 'signedIn') return resolve(ws);
      if (f.type === 'message') {
        const t = Number(JSON.parse(f.text).t);
        latencies.push(now() - t);
        sentAt.push(t);
        received.set(f.clientId, (received.get(f.clientId) ?? 0) + 1);
      } else if (f.type === 'ack') acked++;
      else if (f.type === 'refused' || f.type === 'error') {
        refused++;
        if (refused <= 3) console.error(`refused: ${JSON.stringify(f)}`);
      }
    });
    ws.on('close', () => {
      if (!stopping) closedEarly++;
    });
  });
}

let stopping = false;

process.on('message', async (m: { job?: Job; go?: Go; stop?: boolean }) => {
  if (m.job) {
    job = m.job;
    // A few hundred handshakes at a time.
    const queue = [...job.mine];
    const worker = async () => {
      for (let u = queue.shift(); u; u = queue.shift()) sockets.push({ ws: await connect(u), id: u.id });
    };
    try {
      await Promise.all(Array.from({ length: 100 }, worker));
      send({ connected: sockets.length });
    } catch (err) {
      send({ error: String(err) });
    }
  } else if (m.go) {
    const { rate, seconds } = m.go;
    const total = Math.round(rate * seconds);
    const start = now();
    for (let i = 0; i < total; i++) {
      const due = start + (i * 1000) / rate;
      const wait = due - now();
      if (wait > 1) await new Promise((r) => setTimeout(r, wait));
      const from = Math.floor(Math.random() * sockets.length);
      let to = job.all[Math.floor(Math.random() * job.all.length)];
      while (to === sockets[from].id) to = job.all[Math.floor(Math.random() * job.all.length)];
      const clientId = `${job.tag}-${i}`;
      sockets[from].ws.send(
        JSON.stringify({ type: 'send', to, clientId, text: JSON.stringify({ t: now(), k: i }) }),
      );
      sent++;
    }
    send({ sent });
  } else if (m.stop) {
    stopping = true;
    for (const s of sockets) s.ws.terminate();
    // Ends once the figures are handed over.
    process.send?.({ latencies, sentAt, received: [...received], acked, refused, closedEarly }, () =>
      process.exit(0),
    );
  }
});
