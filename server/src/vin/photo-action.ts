import type { ModuleContext } from '../protocol/module.js'
import {
  decodePicture,
  PictureTooLargeError,
  PictureUnreadableError,
  readVin,
  VinReaderBusyError,
} from './read-vin.js'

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
    // a signed-in user is one caller across addresses; anyone else is their address
    vin = await readVin(picture, { caller: ctx.user ? `user ${ctx.user.id}` : `address ${ctx.address}` })
  } catch (err) {
    if (err instanceof VinReaderBusyError) return ctx.message('识别繁忙，请稍后再试')
    if (err instanceof PictureTooLargeError) return ctx.message('照片尺寸过大，请重新拍摄')
    if (err instanceof PictureUnreadableError) return ctx.message('照片无法读取，请重新选择')
    // no VIN in time: the same advice as no VIN at all
    vin = null
  }
  if (!vin) return ctx.message('未能从照片中识别出VIN码，请重新拍照或手动输入')
  ctx.cbps({ code: 1, _value: vin })
}
