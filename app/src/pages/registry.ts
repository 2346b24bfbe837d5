import type { Component } from 'vue'
import { findRoute, type ScreenLoader } from '@/framework'

/**
 * Screen files, found by the build. A file's place is its route: `pages/<group>/<screen>.vue` and
 * `pages-sub/<group>/…/<screen>.vue`; pieces that belong to one group's screens live in a `components/` folder
 * beside them and are no screens. Each loader is a dynamic import, so each screen is its own chunk; the pages-sub
 * screens share one chunk (see vite.config.ts). Their table (screen-table.ts) is a chunk of its own too, fetched
 * after the first screen has painted or when a screen is first asked for.
 *
 * The entry screen and the home tab it switches to at once come with the app's own chunk: waiting for
 * them chunk by chunk would hold back the first paint by two round trips.
 */
const firstFiles = import.meta.glob<{ default: Component }>(['./login/autoLogin.vue', './index/index.vue'], {
  eager: true,
})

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

const first = screensFromFiles(
  Object.fromEntries(
    Object.entries(firstFiles).map(([file, module]) => [file, () => Promise.resolve(module)]),
  ),
)

/** The screens that come with the app's own chunk, by route. */
export const firstScreens: Record<string, ScreenLoader> = first.screens

/** The other built screens, by route, and the screen files whose place names no route. */
export const loadScreenFiles = (): Promise<{ screens: Record<string, ScreenLoader>; strays: string[] }> =>
  import('./screen-table').then((m) => m.screenFiles)
