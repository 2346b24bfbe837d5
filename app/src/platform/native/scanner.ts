import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import type { ScannerPort } from '../camera-types'
import { PlatformOperationError, PlatformPermissionError, PlatformUnsupportedError } from '../types'

/** The scanner's own module is missing (Android's code scanner not installed, the plugin not in the shell). */
const MISSING = /not available|not implemented|not installed/i

export const nativeScanner: ScannerPort = {
  async scan() {
    let camera: string
    try {
      const { supported } = await BarcodeScanner.isSupported()
      if (!supported) throw new PlatformUnsupportedError('scanner')
      camera = (await BarcodeScanner.requestPermissions()).camera
    } catch (err) {
      // a plugin that cannot even say whether it scans is a scanner this device lacks
      throw err instanceof PlatformUnsupportedError ? err : new PlatformUnsupportedError('scanner')
    }
    if (camera !== 'granted' && camera !== 'limited') throw new PlatformPermissionError('camera')
    try {
      const { barcodes } = await BarcodeScanner.scan({
        formats: [BarcodeFormat.Code128, BarcodeFormat.QrCode],
      })
      return barcodes[0]?.rawValue ?? ''
    } catch (err) {
      const message = String((err as Error | undefined)?.message)
      if (/cancel/i.test(message)) return null
      if (MISSING.test(message)) throw new PlatformUnsupportedError('scanner')
      throw new PlatformOperationError('scanner', 'the scan failed')
    }
  },
}
