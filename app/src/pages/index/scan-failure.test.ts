/*
 * Feeds one error of each kind to `scanFailureText`; the plain `Error` shows that the last message
 * is the fallback for whatever is neither a permission error nor an unsupported one.
 */
import { expect, it } from 'vitest'
import {
  CAMERA_DENIED_TEXT,
  PlatformOperationError,
  PlatformPermissionError,
  PlatformUnsupportedError,
} from '@/platform/types'
import { scanFailureText } from './scan-failure'

it.each([
  ['a refused camera', new PlatformPermissionError('camera'), CAMERA_DENIED_TEXT],
  ['a device without a scanner', new PlatformUnsupportedError('scanner'), '无法使用摄像头，请手动输入溯源码'],
  ['a failed scan', new PlatformOperationError('scanner', 'failed'), '无法识别该条码'],
  ['anything else', new Error('x'), '无法识别该条码'],
])('the trace query says so for %s', (_, err, text) => {
  expect(scanFailureText(err)).toBe(text)
})
