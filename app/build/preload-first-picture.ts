import type { Plugin } from 'vite'

/**
 * Asks for the first screen's largest picture (the home banner) with the page itself, at high priority,
 * instead of after the scripts have built the screen. Only a web build served by the server itself knows
 * the address: a native build names another server (`VITE_API_URL`) and gets no hint.
 */
export function preloadFirstPicture(serverPath: string): Plugin {
  let isOwnServer = true
  return {
    name: 'pelrivo:preload-first-picture',
    apply: 'build',
    configResolved(config) {
      isOwnServer = !String(config.env.VITE_API_URL ?? '').trim()
    },
    transformIndexHtml() {
      if (!isOwnServer) return []
      return [
        {
          tag: 'link',
          attrs: { rel: 'preload', as: 'image', href: serverPath, fetchpriority: 'high' },
          injectTo: 'head',
        },
      ]
    },
  }
}
