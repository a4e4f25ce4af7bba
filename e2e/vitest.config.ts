import { defineConfig } from 'vitest/config'

// Browser journeys start a server and a browser: long time-outs, one file at a time.
export default defineConfig({
  test: {
    include: ['journeys/**/*.test.ts'],
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
})
