import type { CallResult } from '@/core'
import { pickPicture } from '@/platform/camera'
import { CAMERA_DENIED_TEXT, PlatformPermissionError, PlatformUnsupportedError } from '@/platform/types'
import { $tip } from '@/shell/feedback'

/**
 * "拍照" of the VIN fields: picks one picture and hands its base64 text to `send` (the screen's
 * `vin.image.Add`); answers the VIN the server read, or null (cancelled, unreadable, or no VIN on it — the
 * server has said which). A device without a camera, or a picture it cannot give, is said in a toast.
 */
export async function readVinPhoto(
  send: (base64: string) => Promise<CallResult> | undefined,
): Promise<string | null> {
  let picture: string | null
  try {
    picture = await pickPicture()
  } catch (err) {
    $tip.toast(
      err instanceof PlatformPermissionError
        ? CAMERA_DENIED_TEXT
        : err instanceof PlatformUnsupportedError
          ? '当前设备无法拍照，请手动输入VIN码'
          : '照片无法读取，请重新选择',
      null,
    )
    return null
  }
  if (!picture) return null
  try {
    const cbps = await send(picture)
    return cbps?._value ? String(cbps._value) : null
  } catch {
    // the engine has shown why the call failed
    return null
  }
}

/** The screen's module that reads a VIN off a picture. */
interface VinReader {
  call(name: 'vin.image.Add', db: null, data: { base64: string }): Promise<CallResult>
}

/** "拍照" through the screen's module's `vin.image.Add`, with `reading` on while the server reads. */
export function readVinPhotoBy(
  module: () => VinReader | undefined,
  reading: (on: boolean) => void,
): Promise<string | null> {
  return readVinPhoto((base64) => {
    reading(true)
    return module()
      ?.call('vin.image.Add', null, { base64 })
      .finally(() => reading(false))
  })
}

/** Whether a scrolled list has reached its end (its next page is due). */
export function isScrolledToEnd(event: Event): boolean {
  const el = event.target as HTMLElement
  return el.scrollTop + el.clientHeight >= el.scrollHeight - 4
}
