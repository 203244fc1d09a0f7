import { defineConfig } from 'vitest/config';

// Every test file runs on a fresh SQLite database, and again on PostgreSQL when TEST_DATABASE_URL is set.
const databases = ['sqlite', ...(process.env.TEST_DATABASE_URL ? ['postgres'] : [])];
// Tests of server processes on a PostgreSQL cluster of their own (stopped, restarted), run once.
const clusterTests = 'test/cluster/**/*.test.ts';

export default defineConfig({
  test: {
    projects: [
      ...databases.map((database) => ({
        test: {
          name: database,
          include: ['test/**/*.test.ts'],
          exclude: [clusterTests],
          env: { TEST_DB: database, NODE_ENV: 'test' },
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      })),
      {
        test: {
          name: 'cluster',
          include: [clusterTests],
          env: { NODE_ENV: 'test' },
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
