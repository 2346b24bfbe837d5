import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { PICTURE_MAX_SIDE, type PicturePort } from '../camera'
import { PlatformOperationError } from '../types'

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
      return photo.base64String ? `data:image/${photo.format};base64,${photo.base64String}` : null
    } catch (err) {
      // the plugin rejects a cancelled pick with a message, not a code
      if (/cancel/i.test(String((err as Error | undefined)?.message))) return null
      throw new PlatformOperationError('camera', 'the picture could not be taken')
    }
  },
}
