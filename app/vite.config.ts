import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compressAssets } from './build/compress-assets.ts'
import { firstPaint } from './build/first-paint.ts'
import { vantIconFont } from './build/vant-icon-font.ts'

// the chart, and the screens `SCREENS_AHEAD` (src/shell/after-load.ts) names
const compiledAhead = [
  /\/src\/shell\/echarts-setup\.ts$/,
  /\/src\/pages\/phone_page_car_list\/desk(_detail)?\.vue$/,
  /\/src\/pages\/phone_page_part_search\/desk\.vue$/,
]
const isCompiledAhead = (chunk: { name: string; facadeModuleId: string | null }) =>
  chunk.name === 'vant-base' ||
  chunk.name === 'vant-tabs' ||
  compiledAhead.some((file) => file.test(chunk.facadeModuleId ?? ''))

// The stand-in server serves the built app on its own origin; in dev, calls go to it through the proxy.
const serverPort = process.env.PORT ?? '8080'

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    vantIconFont(fileURLToPath(new URL('./node_modules/.pelrivo', import.meta.url))),
    compressAssets(),
    // the web build's banner, at the address the home tab gives it (the page's own origin)
    firstPaint('/images/static/image/index/banner.png'),
  ],
  // every component is written with setup; without the Options API the first screen carries less of Vue
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      // the date library's module build: its main file is a script wrapper that the minifier cannot shorten
      { find: /^dayjs$/, replacement: 'dayjs/esm/index.js' },
    ],
  },
  // the manifest lets the size benchmark find what the first screen needs
  build: {
    outDir: 'dist',
    target: 'es2020',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1200,
    manifest: true,
    // browsers that run the app preload modules themselves; the polyfill would only weigh on the first screen
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // the chart chunk is fetched only to draw, and drawing calls nearly all of it: the hint has the browser
        // compile its functions while the file streams in, off the main thread, not one by one on first call.
        // So too the screens the home tab fetches ahead and the kit they open with: compiled while idle, not on
        // the screen's first open
        postBanner: (chunk) => (isCompiledAhead(chunk) ? '//# allFunctionsCalledOnLoad' : ''),
        // the member-vehicle screens are one sub-package: one chunk that the home tab fetches ahead
        codeSplitting: {
          groups: [
            { name: 'pages-sub', test: /[\\/]src[\\/]pages-sub[\\/]/, includeDependenciesRecursively: false },
            // what the app loads before its first screen comes as one file: split by what other screens
            // share, it would cost a request and a compression window per piece
            { name: 'first-screen', tags: ['$initial'] },
            // the kit's small pieces that most screens share (popup, icon, cell, button, their helpers), and its
            // tabs with the swipe they slide on: one file each, not a dozen of a few hundred bytes, each with
            // its own request and compression window on a screen's first open
            {
              name: 'vant-base',
              test: /[\\/]node_modules[\\/](vant[\\/]es[\\/](popup|icon|badge|cell|button|overlay|utils|composables|loading)|@vant[\\/]use)[\\/]/,
              minShareCount: 2,
            },
            {
              name: 'vant-tabs',
              test: /[\\/]node_modules[\\/]vant[\\/]es[\\/](swipe|swipe-item|tab|tabs|sticky)[\\/]/,
              minShareCount: 2,
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: Object.fromEntries(
      ['/cloud', '/images', '/app/check.json', '/share', '/mysocket', '/sandbox'].map((p) => [
        p,
        { target: `http://127.0.0.1:${serverPort}`, ws: p === '/mysocket' },
      ]),
    ),
  },
})
