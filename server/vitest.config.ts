/*
 * Runs the src and test suites under Node; matching no files still passes.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    passWithNoTests: true,
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
})
