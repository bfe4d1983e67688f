import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    // every answer a route's schema writes is compared with JSON.stringify of it
    env: { CHECK_ANSWERS: '1' },
    setupFiles: ['test/answers.ts'],
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
})
