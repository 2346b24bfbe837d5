import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

// Text assets that compress well; pictures, videos and woff2 fonts are compressed already.
const COMPRESSIBLE = /\.(js|mjs|css|svg|json|txt|map)$/

/** Brotli at its best and gzip at level 9, as the server would send them: `file.br`, `file.gz`. */
export function compressedForms(body: Buffer): { br: Buffer; gz: Buffer } {
  return {
    br: zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gz: zlib.gzipSync(body, { level: 9 }),
  }
}

/**
 * Writes a brotli and a gzip file beside each hashed text asset, so the server sends them compressed
 * without compressing on every request. A form that would not be smaller is left out.
 */
export function compressAssets(assetsDir = 'assets'): Plugin {
  let outDir = ''
  return {
    name: 'pelrivo:compress-assets',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    writeBundle: {
      sequential: true,
      order: 'post',
      handler(_options, bundle) {
        for (const fileName of Object.keys(bundle)) {
          if (!fileName.startsWith(`${assetsDir}/`) || !COMPRESSIBLE.test(fileName)) continue
          const file = path.join(outDir, fileName)
          const body = fs.readFileSync(file)
          const forms = compressedForms(body)
          for (const [ext, packed] of Object.entries(forms))
            if (packed.length < body.length) fs.writeFileSync(`${file}.${ext}`, packed)
        }
      },
    },
  }
}
