import type { PicturePort, ScannerPort } from './camera-types'
import { isNativeShell } from './detect'

// The camera as the screens use it, the web or the native side chosen on first use, so screens that never
// ask carry none of it. The definitions live in camera-types.ts, which the implementations import.

export * from './camera-types'

export async function pickPicture(): Promise<string | null> {
  const port: PicturePort = isNativeShell(window)
    ? (await import('./native/picture')).nativePicture
    : (await import('./web/picture')).webPicture(window)
  return port.pickPicture()
}

export async function scanCode(): Promise<string | null> {
  const port: ScannerPort = isNativeShell(window)
    ? (await import('./native/scanner')).nativeScanner
    : (await import('./web/scanner')).webScanner(window)
  return port.scan()
}
