// Reads a photo and works out its MD5 off the page's thread; the bytes go back with the digest.

import { md5 } from '@noble/hashes/legacy';

interface Scope {
  onmessage: ((e: MessageEvent<{ id: number; blob: Blob }>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = self as unknown as Scope;

scope.onmessage = (e) => {
  const { id, blob } = e.data;
  blob.arrayBuffer().then(
    (buffer) => {
      const digest = md5(new Uint8Array(buffer));
      scope.postMessage({ id, buffer, digest }, [buffer]);
    },
    (err: unknown) => scope.postMessage({ id, error: String(err) }),
  );
};
