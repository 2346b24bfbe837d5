import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

// Vant's icon stylesheet inlines its font as ~25 KB of base64 and names a fallback on a foreign host.
// Serve the font as a file of our own, swapped in when it arrives, so it never blocks the first paint
// and the app asks no origin but its own.
const FONT_FACE = /@font-face\{[^}]*font-family:vant-icon[^}]*\}/
const WOFF2 = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/

export function vantIconFont(outDir: string): Plugin {
  const fontFile = path.join(outDir, 'vant-icon.woff2')
  return {
    name: 'pelrivo:vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id.split('?')[0] ?? '')) return null
      const face = FONT_FACE.exec(code)
      const data = face && WOFF2.exec(face[0])
      if (!face || !data?.[1]) return null
      fs.mkdirSync(outDir, { recursive: true })
      fs.writeFileSync(fontFile, Buffer.from(data[1], 'base64'))
      const rel = path.relative(path.dirname(id), fontFile).split(path.sep).join('/')
      const ownFace = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:swap;src:url("${rel}") format("woff2")}`
      return { code: code.replace(face[0], ownFace), map: null }
    },
  }
}
