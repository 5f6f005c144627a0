import { defineConfig } from 'vitest/config'

// Time-outs only catch hangs: every file runs at once on a busy CI machine, and on PostgreSQL each
// test app creates a database of its own and migrates it over the network.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    pool: 'forks',
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
})
