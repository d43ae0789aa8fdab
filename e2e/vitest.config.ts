import { defineConfig } from 'vitest/config'

// Journeys share one built app; each file starts its own backend on a free port with a fresh database.
export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
  },
})
