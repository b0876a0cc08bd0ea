import { defineConfig } from 'vitest/config';

// Tests of one engine's own parts, or of both engines side by side, run once.
const ONCE = [
  'test/migrations.test.ts',
  'test/notify.test.ts',
  'test/repository.test.ts',
  'test/demo_world.test.ts',
  'test/pg_plans.test.ts',
  'test/pg_outage.test.ts',
  'test/database.test.ts',
  'test/contract.test.ts',
  'test/two_servers.test.ts',
  'test/search_parity.test.ts',
];

// The server's tests run twice in one run: on SQLite, and on PostgreSQL (a throw-away cluster started for
// the run unless TEST_DATABASE_URL names one; see test/global_setup.ts).
export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
    globalSetup: ['test/global_setup.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          env: { TEST_ENGINE: 'sqlite' },
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          exclude: ONCE,
          env: { TEST_ENGINE: 'postgres' },
        },
      },
    ],
  },
});
