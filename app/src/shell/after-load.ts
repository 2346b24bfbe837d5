/** What `afterPageLoad` needs of the window. */
export interface LoadingWindow {
  document: { readyState: string }
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void
}

/**
 * Runs work that the first screen does not show (the update check, the sub-package fetched ahead) once
 * the page and its first pictures have loaded, so that it does not compete with them; at once when that
 * has happened already.
 */
export function afterPageLoad(fn: () => void, win: LoadingWindow | undefined = globalThis.window): void {
  if (!win || win.document.readyState === 'complete') fn()
  else win.addEventListener('load', fn, { once: true })
}
