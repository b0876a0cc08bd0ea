// A photo's bytes and Content-MD5, worked out in a worker where the platform has workers (so the next
// photo is hashed while the one before is on its way), else on the page in slices.

import { base64, contentMd5InSlices } from './oss_signer';

export interface Digested {
  bytes: Uint8Array;
  md5: string;
}

type Reply = { id: number; buffer: ArrayBuffer; digest: Uint8Array } | { id: number; error: string };

let worker: Worker | null | undefined;
let nextId = 0;
const waiting = new Map<number, { resolve: (d: Digested) => void; reject: (e: Error) => void }>();

function startWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker === 'undefined') {
    worker = null;
    return worker;
  }
  try {
    worker = new Worker(new URL('./photo_digest_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<Reply>) => {
      const pending = waiting.get(e.data.id);
      if (!pending) return;
      waiting.delete(e.data.id);
      if ('error' in e.data) pending.reject(new Error(e.data.error));
      else pending.resolve({ bytes: new Uint8Array(e.data.buffer), md5: base64(e.data.digest) });
    };
    // A worker that cannot start: what waits and what comes later is done on the page.
    worker.onerror = (e) => {
      console.log('digest worker failed: ' + String(e.message));
      worker = null;
      const stranded = [...waiting.values()];
      waiting.clear();
      for (const p of stranded) p.reject(new Error('digest worker failed'));
    };
  } catch (e) {
    console.log('digest worker unavailable: ' + String(e));
    worker = null;
  }
  return worker;
}

/** Starts the worker ahead (when the photo sheet opens), so the first photo does not wait for it. */
export function warmDigest(): void {
  startWorker();
}

async function onPage(blob: Blob): Promise<Digested> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return { bytes, md5: await contentMd5InSlices(bytes) };
}

export function readAndDigest(blob: Blob): Promise<Digested> {
  const w = startWorker();
  if (!w) return onPage(blob);
  const id = nextId++;
  return new Promise<Digested>((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    w.postMessage({ id, blob });
  }).catch(() => onPage(blob));
}
