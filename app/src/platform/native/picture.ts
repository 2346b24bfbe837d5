/*
 * Asks the user for a photo, from camera or album, and returns it as a data address bounded by
 * `PICTURE_MAX_SIDE`. Failures are sorted by message text into null for a cancelled choice or one
 * of three typed errors.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { PICTURE_MAX_SIDE, type PicturePort } from '../camera-types'
import { PlatformOperationError, PlatformPermissionError, PlatformUnsupportedError } from '../types'

// The plugin rejects with messages, not codes: "User cancelled photos app", "No image picked",
// "User denied access to camera" / "... to photos", "Device doesn't have a camera available".
const CANCELLED = /cancel|no image picked/i
const DENIED = /denied|permission/i
const NO_CAMERA = /doesn't have a camera|no camera|not available|not implemented/i

export const nativePicture: PicturePort = {
  async pickPicture() {
    try {
      const photo = await Camera.getPhoto({
        resultType: CameraResultType.Base64,
        source: CameraSource.Prompt,
        quality: 85,
        width: PICTURE_MAX_SIDE,
        height: PICTURE_MAX_SIDE,
        correctOrientation: true,
        promptLabelHeader: '选择照片',
        promptLabelPhoto: '从相册选择',
        promptLabelPicture: '拍照',
        promptLabelCancel: '取消',
      })
      // A photo without data counts as nothing picked.
      return photo.base64String ? `data:image/${photo.format};base64,${photo.base64String}` : null
    } catch (err) {
      const message = String((err as Error | undefined)?.message)
      // The first matching pattern wins, so cancelling is tested before the errors. Even a
      // rejection without a message becomes a string, 'undefined', and ends in the general error.
      if (CANCELLED.test(message)) return null
      if (DENIED.test(message)) throw new PlatformPermissionError('camera')
      if (NO_CAMERA.test(message)) throw new PlatformUnsupportedError('camera')
      throw new PlatformOperationError('camera', 'the picture could not be taken')
    }
  },
}
