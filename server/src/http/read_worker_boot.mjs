// A worker thread's entry: the server runs from its TypeScript sources, and a worker needs the loader too.
import { register } from 'tsx/esm/api';

register();
await import('./read_worker.ts');
