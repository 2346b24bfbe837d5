import bwipjs from 'bwip-js/node'
import { PNG } from 'pngjs'

/** An RGBA bitmap. */
export interface Bitmap {
  width: number
  height: number
  data: Uint8Array
}

/**
 * A Code 128 symbol of the text with its human-readable line, drawn by bwip-js into an RGBA bitmap. bwip-js's
 * own PNG drawing compresses asynchronously; its built-in rasteriser is taken over here so the picture hooks
 * stay synchronous.
 */
export function code128(text: string, scale = 3, barHeight = 14): Bitmap {
  const drawing = bwipjs.drawingZlibPng() as bwipjs.DrawingContext<unknown> & {
    image(width: number, height: number): { buffer: Uint8Array; ispng: boolean }
  }
  let bitmap: Bitmap = { width: 0, height: 0, data: new Uint8Array(0) }
  drawing.image = (width, height) => {
    const data = new Uint8Array(width * height * 4).fill(255)
    bitmap = { width, height, data }
    return { buffer: data, ispng: false }
  }
  drawing.end = () => bitmap
  bwipjs.render(
    {
      bcid: 'code128',
      text,
      scale,
      height: barHeight,
      includetext: true,
      textxalign: 'center',
      paddingwidth: 10,
      paddingheight: 6,
      backgroundcolor: 'FFFFFF',
    },
    drawing,
  )
  return bitmap
}

/** Copies a bitmap onto another at (x, y). */
function blit(target: Bitmap, source: Bitmap, x: number, y: number): void {
  for (let sy = 0; sy < source.height; sy++) {
    const ty = y + sy
    if (ty < 0 || ty >= target.height) continue
    for (let sx = 0; sx < source.width; sx++) {
      const tx = x + sx
      if (tx < 0 || tx >= target.width) continue
      const s = (sy * source.width + sx) * 4
      const t = (ty * target.width + tx) * 4
      target.data.set(source.data.subarray(s, s + 4), t)
    }
  }
}

/** A photo of a part's trace-code label: the white label with its barcode on a grey shelf. */
export function traceLabelBitmap(code: string, width: number, height: number): Bitmap {
  const shelf: Bitmap = { width, height, data: new Uint8Array(width * height * 4) }
  for (let i = 0; i < shelf.data.length; i += 4) {
    const y = Math.floor(i / 4 / width)
    const v = 200 - Math.round((y / height) * 40)
    shelf.data.set([v, v + 2, v + 6, 255], i)
  }
  // the widest whole-module scale that leaves a margin: bars stay crisp for a scanner
  const scale = Math.max(1, Math.floor((width * 0.8) / code128(code, 1).width))
  const bars = code128(code, scale, Math.round(height / scale / 5))
  const label: Bitmap = { width: bars.width + 24, height: bars.height + 24, data: new Uint8Array(0) }
  label.data = new Uint8Array(label.width * label.height * 4).fill(255)
  blit(label, bars, 12, 12)
  blit(shelf, label, Math.round((width - label.width) / 2), Math.round((height - label.height) / 2))
  return shelf
}

export function toPng(bitmap: Bitmap): Buffer {
  const png = new PNG({ width: bitmap.width, height: bitmap.height })
  png.data = Buffer.from(bitmap.data.buffer, bitmap.data.byteOffset, bitmap.data.byteLength)
  return PNG.sync.write(png)
}
