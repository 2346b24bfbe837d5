import type { Component } from 'vue'
import { routes } from './routes'

export type ScreenLoader = () => Promise<{ default: Component }>

const comingSoon: ScreenLoader = () => import('./ComingSoon.vue')

const loaders = new Map<string, ScreenLoader>()
const loaded = new Map<string, Promise<Component>>()

/** Registers the screens that are built, keyed by route path; other routes show the coming-soon screen. */
export function registerScreens(map: Record<string, ScreenLoader>): void {
  for (const [path, loader] of Object.entries(map)) {
    const route = path.replace(/^\//, '')
    loaders.set(route, loader)
    loaded.delete(route)
  }
}

/** Whether a built screen is registered for the route. */
export function hasScreen(route: string): boolean {
  return loaders.has(route)
}

/** Loads (once) the component of a route: its registered screen, or the coming-soon screen. */
export function loadScreen(route: string): Promise<Component> {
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
export function preloadSubPackage(): Promise<void> {
  const sub = routes.filter((r) => r.subPackage && loaders.has(r.path))
  return Promise.allSettled(sub.map((r) => loadScreen(r.path))).then(() => undefined)
}
