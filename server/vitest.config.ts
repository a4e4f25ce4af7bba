import { defineConfig } from 'vitest/config'

// The server suite. With TEST_DATABASE_URL set every test app gets a PostgreSQL database of its own, so
// files still run in parallel; fewer workers keep the connection count well under the server's limit.
const onPostgres = Boolean(process.env.TEST_DATABASE_URL)

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/postgres-teardown.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
    maxWorkers: onPostgres ? 4 : undefined,
  },
})
