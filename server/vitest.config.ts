import { defineConfig } from 'vitest/config'

// With DATABASE_URL (postgres://…) the suite runs on PostgreSQL, each test's data folder in a schema of its own.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    pool: 'forks',
    env: process.env.DATABASE_URL ? { DATABASE_SCHEMA: 'per-data-dir' } : {},
    // a query there is a round trip to the server: floods of a thousand requests take longer
    testTimeout: process.env.DATABASE_URL ? 30_000 : 5_000,
  },
})
