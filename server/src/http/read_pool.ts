import { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import type { Changes } from '../db/changes';
import type { Settings } from '../settings';
import type { Envelope } from './envelope';

// Worker threads that work out the replies of read-only lists (the endpoints that opt in to kept replies:
// they read and never write), each over a connection of its own to the database file. The serving thread
// keeps the sockets, sign-in, input checks, writes and kept replies; a list's queries and records, most of
// a cold request's time, run beside it on other cores.
//
// A worker's kept records stay true through what the serving connection writes: each batch of written rows
// is posted to every worker once its statement is over (db/changes `forward`), and before any request that
// follows it on the same port, which delivers in order. Commits by other processes are seen by the serving
// thread, before it hands on the request, and reach the workers as a drop of everything kept.

/** What a worker sends back: the reply's bytes, an envelope that is not kept (a refusal too), or a failure. */
export interface WorkerReply {
  bytes?: Buffer;
  /** Whether `bytes` are gzip-compressed. */
  gzip?: boolean;
  envelope?: Envelope;
  /** The handler threw: its stack. */
  error?: string;
}

interface Job {
  resolve: (r: WorkerReply) => void;
  reject: (e: Error) => void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  jobs: Map<number, Job>;
}

// A worker that fails this many times in a row at start-up is not started again: its requests are worked
// out on the serving thread.
const MAX_FAILED_STARTS = 3;

const workerFile = new URL('./read_worker_boot.mjs', import.meta.url);

export class ReadPool {
  private readonly slots: Slot[] = [];
  private nextId = 1;
  private closing = false;
  private failedStarts = 0;

  constructor(
    private readonly file: string,
    private readonly settings: Settings,
    size: number,
    private readonly changes: Changes,
    private readonly log: FastifyBaseLogger,
  ) {
    changes.forward((batch) => {
      for (const s of this.slots) s.worker.postMessage({ t: 'changes', batch });
    });
    for (let i = 0; i < size; i++) this.start();
  }

  private start(): void {
    const worker = new Worker(workerFile, {
      workerData: { file: this.file, settings: this.settings },
    });
    const slot: Slot = { worker, ready: false, jobs: new Map() };
    this.slots.push(slot);
    worker.on('message', (m: { t: 'ready' } | { t: 'done'; id: number; reply: WorkerReply }) => {
      if (m.t === 'ready') {
        slot.ready = true;
        this.failedStarts = 0;
        return;
      }
      const job = slot.jobs.get(m.id);
      if (!job) return;
      slot.jobs.delete(m.id);
      const r = m.reply;
      // Transferred memory arrives as a plain Uint8Array.
      if (r.bytes) r.bytes = Buffer.from(r.bytes.buffer, r.bytes.byteOffset, r.bytes.byteLength);
      job.resolve(r);
    });
    const gone = (err: Error) => {
      const i = this.slots.indexOf(slot);
      if (i < 0) return;
      this.slots.splice(i, 1);
      for (const job of slot.jobs.values()) job.reject(err);
      slot.jobs.clear();
      if (this.closing) return;
      this.log.error({ err }, 'read worker stopped');
      if (!slot.ready) this.failedStarts++;
      if (this.failedStarts < MAX_FAILED_STARTS) this.start();
    };
    worker.on('error', gone);
    worker.on('exit', (code) => gone(new Error(`read worker exited with ${code}`)));
  }

  /**
   * Hands a request to the least busy ready worker; null when none is ready yet (still starting), so the
   * caller works it out itself.
   */
  run(
    path: string,
    input: unknown,
    userId: string | null,
    origin: string,
    /** The client takes gzip: the worker compresses a large reply. */
    gzip = false,
  ): Promise<WorkerReply> | null {
    let best: Slot | null = null;
    for (const s of this.slots) {
      if (s.ready && (!best || s.jobs.size < best.jobs.size)) best = s;
    }
    if (!best) return null;
    // Other processes' commits so far become a drop, and that and the rows written here so far reach the
    // worker before this request does.
    this.changes.sync();
    this.changes.flush();
    const id = this.nextId++;
    const slot = best;
    return new Promise<WorkerReply>((resolve, reject) => {
      slot.jobs.set(id, { resolve, reject });
      slot.worker.postMessage({ t: 'run', id, path, input, userId, origin, gzip });
    });
  }

  /** How many workers are ready. */
  get ready(): number {
    return this.slots.filter((s) => s.ready).length;
  }

  /** Resolves once every worker is ready (until then requests are worked out on the serving thread). */
  async whenReady(): Promise<void> {
    while (!this.closing && this.slots.some((s) => !s.ready)) await new Promise((r) => setTimeout(r, 20));
  }

  async close(): Promise<void> {
    this.closing = true;
    this.changes.forward(null);
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
    this.slots.length = 0;
  }
}
