/*
 * Drives readVinPhoto with a replaced camera and a recorded toast, so neither a device nor the
 * shell is needed. Each test sets what the camera gives, passes its own `send`, then checks the
 * answer, the toast texts and whether a picture went out. The toast list and the camera mock are
 * shared, so both are emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  CAMERA_DENIED_TEXT,
  PlatformOperationError,
  PlatformPermissionError,
  PlatformUnsupportedError,
} from '@/platform/types'

// What the camera's failures end in on the VIN photo of the part search and assisted finding.

const camera = vi.hoisted(() => ({ pickPicture: vi.fn() }))
/**
 * vi.mock calls are moved above the imports, so what their factories use has to be hoisted too.
 */
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/platform/camera', () => camera)
vi.mock('@/shell/feedback', () => ({ $tip: { toast: (text: string) => void toasts.push(text) } }))

const { readVinPhoto } = await import('./read-vin-photo')

const FAILURES = [
  ['a refused camera or album', new PlatformPermissionError('camera')],
  ['a device without a camera', new PlatformUnsupportedError('camera')],
  ['a picture the camera could not give', new PlatformOperationError('camera', 'failed')],
] as const

beforeEach(() => {
  // Emptied in place, because the mocked $tip pushes into this very array.
  toasts.length = 0
  camera.pickPicture.mockReset()
})

describe('readVinPhoto', () => {
  // The index pairs each failure with its text, so both lists must keep the same order.
  it.each(
    FAILURES.map(([what, err], i) => [
      what,
      err,
      [CAMERA_DENIED_TEXT, '当前设备无法拍照，请手动输入VIN码', '照片无法读取，请重新选择'][i],
    ]),
  )('says so for %s and sends nothing', async (_, err, text) => {
    camera.pickPicture.mockRejectedValue(err)
    const send = vi.fn()
    await expect(readVinPhoto(send)).resolves.toBeNull()
    expect(toasts).toEqual([text])
    expect(send).not.toHaveBeenCalled()
  })

  it('sends nothing and says nothing when the user cancels', async () => {
    camera.pickPicture.mockResolvedValue(null)
    const send = vi.fn()
    await expect(readVinPhoto(send)).resolves.toBeNull()
    expect(toasts).toEqual([])
    expect(send).not.toHaveBeenCalled()
  })

  it('answers the VIN the server read off the picture', async () => {
    camera.pickPicture.mockResolvedValue('data:image/jpeg;base64,AAAA')
    const send = vi.fn().mockResolvedValue({ code: 1, _value: 'LSVAU2180N2183294' })
    await expect(readVinPhoto(send)).resolves.toBe('LSVAU2180N2183294')
    expect(send).toHaveBeenCalledWith('data:image/jpeg;base64,AAAA')
  })
})
