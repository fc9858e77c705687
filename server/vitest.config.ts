import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    root: import.meta.dirname,
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Each test file builds its own in-memory database; scrypt work runs on the libuv pool. The
    // sign-in limit tests hash dozens of passwords: on a busy or small machine, against PostgreSQL,
    // they took over 15 s, so the limit leaves room for that.
    testTimeout: 60000,
    hookTimeout: 60000,
  },
})
