import { formatQuery } from './resolve-url'
import { goBack, pageStack, type PageEntry } from './page-stack'

const KEY = 'pelrivo'

type Marker = 'guard' | 'top'

function markerOf(state: unknown): Marker | null {
  if (state && typeof state === 'object' && KEY in state) {
    const value = (state as Record<string, unknown>)[KEY]
    if (value === 'guard' || value === 'top') return value
  }
  return null
}

export interface HistorySync {
  /** Shows the top screen's route in the address bar. */
  mirror(top: PageEntry | undefined): void
  dispose(): void
}

/**
 * Keeps two history entries: a guard and, above it, one entry that mirrors the top screen.
 * The browser's back button lands on the guard; we then take the app's own back path and, unless the
 * user is at a root screen, push the mirror entry again. At a root the guard stays, so the next back
 * leaves the app as a browser user expects.
 */
export function installHistorySync(win: Window): HistorySync {
  const history = win.history
  const here = () => `${win.location.pathname}${win.location.search}`
  const urlOf = (page: PageEntry | undefined) => {
    if (!page) return here()
    const query = formatQuery(page.query)
    return `${here()}#/${page.route}${query ? `?${query}` : ''}`
  }
  const push = () => history.pushState({ [KEY]: 'top' }, '', urlOf(pageStack.top))

  const marker = markerOf(history.state)
  // after a reload the browser keeps our entries; only a fresh start needs the guard
  if (marker === 'guard') push()
  else if (marker === null) {
    history.replaceState({ [KEY]: 'guard' }, '', here())
    push()
  }

  const onPopState = (event: PopStateEvent) => {
    const at = markerOf(event.state)
    if (at === 'top') return
    if (at === null) {
      // an address typed or edited by hand: keep it as the mirror entry, the screens stay as they are
      history.replaceState({ [KEY]: 'top' }, '', urlOf(pageStack.top))
      return
    }
    if (goBack() !== 'none') push()
  }
  win.addEventListener('popstate', onPopState)

  return {
    mirror(top) {
      if (markerOf(history.state) === 'top') history.replaceState({ [KEY]: 'top' }, '', urlOf(top))
      else push()
    },
    dispose() {
      win.removeEventListener('popstate', onPopState)
    },
  }
}
