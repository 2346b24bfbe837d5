import type { Component } from 'vue'
import { routes } from './routes'

export type ScreenLoader = () => Promise<{ default: Component }>

const comingSoon: ScreenLoader = () => import('./ComingSoon.vue')

const loaders = new Map<string, ScreenLoader>()
const loaded = new Map<string, Promise<Component>>()
// the screens that come with a table of their own, fetched apart from the first screen's code
let loadTable: (() => Promise<Record<string, ScreenLoader>>) | null = null
let table: Promise<void> | null = null

/** Registers the screens that are built, keyed by route path; other routes show the coming-soon screen. */
export function registerScreens(map: Record<string, ScreenLoader>): void {
  for (const [path, loader] of Object.entries(map)) {
    const route = path.replace(/^\//, '')
    loaders.set(route, loader)
    loaded.delete(route)
  }
}

/**
 * Registers screens whose table comes later: `load` fetches it once, on the first call of `loadScreenTable`
 * or on the first screen asked for that is not registered yet. Until it has come, no route is taken for one
 * that has no screen.
 */
export function registerScreenTable(load: () => Promise<Record<string, ScreenLoader>>): void {
  loadTable = load
  table = null
}

/** Fetches the table given to `registerScreenTable` (once) and registers its screens. */
export function loadScreenTable(): Promise<void> {
  if (!loadTable) return Promise.resolve()
  if (!table) {
    const pending = loadTable().then(registerScreens)
    // a failed download may succeed on the next screen asked for
    pending.catch(() => {
      if (table === pending) table = null
    })
    table = pending
  }
  return table
}

/** Whether a built screen is registered for the route. */
export function hasScreen(route: string): boolean {
  return loaders.has(route)
}

/** Loads (once) the component of a route: its registered screen, or the coming-soon screen. */
export function loadScreen(route: string): Promise<Component> {
  // a route not registered yet may be in the table still to come
  if (!loaders.has(route) && loadTable) return loadScreenTable().then(() => loadRegistered(route))
  return loadRegistered(route)
}

function loadRegistered(route: string): Promise<Component> {
  // loaded on first use like any screen: a static import would close a loop page stack → here → title bar
  const loader = loaders.get(route) ?? comingSoon
  let pending = loaded.get(route)
  if (!pending) {
    pending = loader().then((m) => m.default)
    // a failed chunk download may succeed on the next attempt (the network came back)
    pending.catch(() => loaded.delete(route))
    loaded.set(route, pending)
  }
  return pending
}

/** Fetches the member-vehicle sub-package ahead of use; failures are left for the navigation to report. */
export async function preloadSubPackage(): Promise<void> {
  await loadScreenTable().catch(() => undefined)
  const sub = routes.filter((r) => r.subPackage && loaders.has(r.path))
  await Promise.allSettled(sub.map((r) => loadScreen(r.path)))
}
