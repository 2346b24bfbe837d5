import type { Plugin } from 'vite'

// The home tab's top as plain HTML, drawn as the page arrives and replaced whole when the app mounts:
// the first paint is the first screen's bar and banner instead of a blank page waiting for the scripts.
// Its measures are the home tab's (app frame, bar, banner), so the switch is not seen.
const SHELL_STYLE = `
.boot-shell{position:fixed;inset:0;padding:env(safe-area-inset-top) env(safe-area-inset-right) 0 env(safe-area-inset-left);background:#f7f8fa;font-family:-apple-system,BlinkMacSystemFont,'PingFang SC','Hiragino Sans GB','Microsoft YaHei',sans-serif}
.boot-shell__bar{display:flex;align-items:center;justify-content:center;height:44px;margin:0;background:#d43235;color:#fff;font-size:18px;font-weight:700;letter-spacing:.5px}
.boot-shell__banner{display:block;box-sizing:border-box;width:calc(100% - 24px);height:min(46vw,240px);margin:12px 12px 0;border-radius:10px;object-fit:cover}`

const shell = (bannerPath: string) =>
  `<div class="boot-shell" aria-hidden="true"><p class="boot-shell__bar">Pelrivo</p>` +
  `<img class="boot-shell__banner" src="${bannerPath}" alt="" fetchpriority="high"></div>`

/**
 * Gives the web build served by the server itself its first paint: the home tab's bar and banner in the
 * page, and the banner asked for with the page at high priority instead of after the scripts have built
 * the screen. A native build names another server (`VITE_API_URL`) and gets neither.
 */
export function firstPaint(bannerPath: string): Plugin {
  let isOwnServer = true
  return {
    name: 'pelrivo:first-paint',
    apply: 'build',
    configResolved(config) {
      isOwnServer = !String(config.env.VITE_API_URL ?? '').trim()
    },
    transformIndexHtml(html) {
      if (!isOwnServer) return html
      return {
        html: html.replace('<div id="app"></div>', `<div id="app">${shell(bannerPath)}</div>`),
        tags: [
          {
            tag: 'link',
            attrs: { rel: 'preload', as: 'image', href: bannerPath, fetchpriority: 'high' },
            injectTo: 'head',
          },
          { tag: 'style', children: SHELL_STYLE, injectTo: 'head' },
        ],
      }
    },
  }
}
