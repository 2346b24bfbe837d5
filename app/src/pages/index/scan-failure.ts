import { CAMERA_DENIED_TEXT, PlatformPermissionError, PlatformUnsupportedError } from '@/platform/types'

/** What the trace query says when the scanner could not scan: a refused camera, none, or a failed scan. */
export function scanFailureText(err: unknown): string {
  if (err instanceof PlatformPermissionError) return CAMERA_DENIED_TEXT
  if (err instanceof PlatformUnsupportedError) return '无法使用摄像头，请手动输入溯源码'
  return '无法识别该条码'
}
