import { defineConfig } from 'vitest/config'

// Browser flows: one file after another (each starts its own server and Chromium), long time-outs.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/**/*.test.ts'],
    globalSetup: ['./globalSetup.ts'],
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 180_000,
  },
})
