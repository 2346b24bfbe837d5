import type { Component } from 'vue'
import { findRoute, type ScreenLoader } from '@/framework'

/**
 * Screen files, found by the build. A file's place is its route: `pages/<group>/<screen>.vue` and
 * `pages-sub/<group>/…/<screen>.vue`; pieces that belong to one group's screens live in a `components/` folder
 * beside them and are no screens. Each loader is a dynamic import, so each screen is its own chunk; the pages-sub
 * screens share one chunk (see vite.config.ts).
 */
const lazyFiles = import.meta.glob<{ default: Component }>([
  './*/**/*.vue',
  '../pages-sub/**/*.vue',
  '!**/components/**',
  '!./login/autoLogin.vue',
  '!./index/index.vue',
])
// The entry screen and the home tab it switches to at once come with the app's own chunk: waiting for
// them chunk by chunk would hold back the first paint by two round trips.
const firstFiles = import.meta.glob<{ default: Component }>(['./login/autoLogin.vue', './index/index.vue'], {
  eager: true,
})
const files: Record<string, ScreenLoader> = {
  ...lazyFiles,
  ...Object.fromEntries(
    Object.entries(firstFiles).map(([file, module]) => [file, () => Promise.resolve(module)]),
  ),
}

/** The route a screen file stands for ("./login/login.vue" → "pages/login/login"), or null for no file of a screen. */
export function routeOfFile(file: string): string | null {
  const m = /^(?:\.\/(.+)|\.\.\/(pages-sub\/.+))\.vue$/.exec(file)
  if (!m) return null
  return m[1] !== undefined ? `pages/${m[1]}` : (m[2] ?? null)
}

/** Loaders keyed by route path, for the files that stand for a route of the table; the rest are listed apart. */
export function screensFromFiles(found: Record<string, ScreenLoader>): {
  screens: Record<string, ScreenLoader>
  strays: string[]
} {
  const screens: Record<string, ScreenLoader> = {}
  const strays: string[] = []
  for (const [file, loader] of Object.entries(found)) {
    const route = routeOfFile(file)
    if (route && findRoute(route)) screens[route] = loader
    else strays.push(file)
  }
  return { screens, strays }
}

const derived = screensFromFiles(files)

/** The built screens, by route. Every route missing here shows the coming-soon screen. */
export const screens: Record<string, ScreenLoader> = derived.screens

/** Screen files whose place names no route (a typo in a folder or file name); the registry test lists them. */
export const strayScreenFiles: readonly string[] = derived.strays
