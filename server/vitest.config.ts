import { defineConfig } from 'vitest/config';

// Every test file runs on a fresh SQLite database, and again on PostgreSQL when TEST_DATABASE_URL is set.
const databases = ['sqlite', ...(process.env.TEST_DATABASE_URL ? ['postgres'] : [])];

export default defineConfig({
  test: {
    projects: databases.map((database) => ({
      test: {
        name: database,
        include: ['test/**/*.test.ts'],
        env: { TEST_DB: database, NODE_ENV: 'test' },
        testTimeout: 20_000,
        hookTimeout: 30_000,
      },
    })),
  },
});
