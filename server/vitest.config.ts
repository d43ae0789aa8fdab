import { defineConfig } from 'vitest/config'

// With DATABASE_URL (postgres://…) the suite runs on PostgreSQL, each test's data folder in a schema of its own.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    pool: 'forks',
    env: process.env.DATABASE_URL ? { DATABASE_SCHEMA: 'per-data-dir' } : {},
  },
})
