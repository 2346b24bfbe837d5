import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import type { ScannerPort } from '../camera'
import { PlatformOperationError, PlatformUnsupportedError } from '../types'

export const nativeScanner: ScannerPort = {
  async scan() {
    const { supported } = await BarcodeScanner.isSupported()
    if (!supported) throw new PlatformUnsupportedError('scanner')
    const { camera } = await BarcodeScanner.requestPermissions()
    if (camera !== 'granted' && camera !== 'limited') throw new PlatformUnsupportedError('camera')
    try {
      const { barcodes } = await BarcodeScanner.scan({
        formats: [BarcodeFormat.Code128, BarcodeFormat.QrCode],
      })
      return barcodes[0]?.rawValue ?? ''
    } catch (err) {
      if (/cancel/i.test(String((err as Error | undefined)?.message))) return null
      throw new PlatformOperationError('scanner', 'the scan failed')
    }
  },
}
