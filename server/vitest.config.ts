import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    root: import.meta.dirname,
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Each test file builds its own in-memory database; scrypt work runs on the libuv pool.
    testTimeout: 15000,
  },
})
