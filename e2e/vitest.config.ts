import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    // every answer a route's schema writes is compared with JSON.stringify of it
    env: { CHECK_ANSWERS: '1' },
    setupFiles: ['../server/test/answers.ts'],
    include: ['*.test.ts'],
    environment: 'node',
    // a real browser and server per file, each on its own port with its own in-memory database
    // and its own screenshot names: three files at a time, with generous time limits for a busy
    // machine
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 3,
  },
})
