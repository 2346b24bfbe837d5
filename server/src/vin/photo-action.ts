import type { ModuleContext } from '../protocol/module.js'
import { decodePicture, readVin, VinReaderBusyError } from './read-vin.js'

/**
 * `vin.image.Add`: reads the VIN from the photo in the body's `base64` and answers it as `cbps._value`;
 * a picture that cannot be read, or one without a VIN, answers a message and no VIN.
 */
export async function answerVinPhoto(ctx: ModuleContext<unknown>): Promise<void> {
  const record = ctx.data && typeof ctx.data === 'object' ? (ctx.data as Record<string, unknown>) : {}
  const picture = decodePicture(record.base64)
  if (!picture) return ctx.message('照片无法读取，请重新选择')
  let vin: string | null
  try {
    vin = await readVin(picture)
  } catch (err) {
    if (err instanceof VinReaderBusyError) return ctx.message('识别繁忙，请稍后再试')
    vin = null
  }
  if (!vin) return ctx.message('未能从照片中识别出VIN码，请重新拍照或手动输入')
  ctx.cbps({ code: 1, _value: vin })
}
