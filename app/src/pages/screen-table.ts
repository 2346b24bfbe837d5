import type { Component } from 'vue'
import { screensFromFiles } from './registry'

// Every screen file but the two that come with the app's own chunk (see registry.ts); every route missing
// here and there shows the coming-soon screen.
const lazyFiles = import.meta.glob<{ default: Component }>([
  './*/**/*.vue',
  '../pages-sub/**/*.vue',
  '!**/components/**',
  '!./login/autoLogin.vue',
  '!./index/index.vue',
])

/** The screens by route, and the files whose place names no route (a typo in a folder or file name). */
export const screenFiles = screensFromFiles(lazyFiles)
