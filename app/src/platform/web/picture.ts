import { PICTURE_MAX_SIDE, type PicturePort } from '../camera-types'
import { PlatformOperationError } from '../types'

/** Reads a picked file, scaled down to the longest side given, as a JPEG data address. */
export async function fileToDataUrl(win: Window, file: Blob, maxSide = PICTURE_MAX_SIDE): Promise<string> {
  const bitmap = await win.createImageBitmap(file).catch(() => {
    throw new PlatformOperationError('camera', 'the file is no picture')
  })
  const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height))
  const canvas = win.document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(bitmap.width * scale))
  canvas.height = Math.max(1, Math.round(bitmap.height * scale))
  const g = canvas.getContext('2d')
  if (!g) throw new PlatformOperationError('camera', 'no drawing surface')
  g.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  bitmap.close()
  return canvas.toDataURL('image/jpeg', 0.9)
}

/**
 * The browser's picture pick: a file input that offers the camera first (`capture`) and the album beside it.
 * The input joins the page while it is open, so the browser treats the pick as the user's own.
 */
export function webPicture(win: Window): PicturePort {
  return {
    pickPicture() {
      return new Promise<string | null>((resolve, reject) => {
        const input = win.document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        input.setAttribute('aria-label', '拍照')
        const done = () => input.remove()
        input.addEventListener('cancel', () => {
          done()
          resolve(null)
        })
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          done()
          if (!file) return resolve(null)
          fileToDataUrl(win, file).then(resolve, reject)
        })
        win.document.body.append(input)
        input.click()
      })
    },
  }
}
