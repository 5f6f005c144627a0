import { defineConfig } from 'vitest/config'

// The server keeps the venues' clock (TIME_ZONE) whatever the process's zone; its tests run where a
// host's local time is furthest from it in effect, as most hosts and containers run: in UTC.
process.env.TZ = 'UTC'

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
