import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      // Node cannot load the stylesheets that Vant's style entries import; tests apply no styles anyway
      {
        find: /^vant\/es\/.+\/style\/index$/,
        replacement: fileURLToPath(new URL('./build/empty-module.ts', import.meta.url)),
      },
    ],
  },
  test: {
    include: ['src/**/*.test.ts'],
    passWithNoTests: true,
    // screen and component tests opt into a DOM with a `// @vitest-environment happy-dom` line
    environment: 'node',
  },
})
