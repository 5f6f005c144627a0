import { defineConfig } from 'vitest/config'

// On PostgreSQL every test app creates a database of its own and migrates it over the network.
const onPostgres = Boolean(process.env.TEST_DATABASE_URL)

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    pool: 'forks',
    ...(onPostgres ? { hookTimeout: 30_000, testTimeout: 20_000 } : {}),
  },
})
