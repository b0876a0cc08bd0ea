// One PostgreSQL cluster for the whole test run, unless TEST_DATABASE_URL names one already: test files
// inherit its URL and each makes databases of its own in it.
import { startCluster } from './pg_cluster';

export default async function setup(): Promise<(() => void) | undefined> {
  if (process.env.TEST_DATABASE_URL) return undefined;
  const cluster = await startCluster();
  process.env.TEST_DATABASE_URL = cluster.url;
  return () => cluster.stop();
}
