import { defineConfig } from 'vitest/config'

// The long checks: run by `npm run test:hard`, never by `npm test`. One file at a time, so their
// servers, child processes and load do not disturb each other.
export default defineConfig({
  test: {
    name: 'hard',
    root: '.',
    environment: 'node',
    include: ['tests/hard/**/*.test.ts'],
    testTimeout: 240000,
    hookTimeout: 240000,
    fileParallelism: false,
  },
})
