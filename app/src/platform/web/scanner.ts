import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill'
// the reader's wasm is a file of our own build, never fetched from elsewhere
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import type { ScannerPort } from '../camera-types'
import { PlatformUnsupportedError } from '../types'

let prepared = false
function prepare(): void {
  if (prepared) return
  prepared = true
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path),
    },
  })
}

// how often a frame is looked at, ms: often enough to feel immediate, rarely enough to keep a phone cool
const FRAME_EVERY_MS = 120

/**
 * The browser's scanner: the back camera through getUserMedia in a full-screen view with a "取消" button,
 * each frame handed to BarcodeDetector (the ZXing reader) for Code 128 and QR codes until one is read.
 */
export function webScanner(win: Window): ScannerPort {
  return {
    async scan() {
      const media = win.navigator.mediaDevices
      if (!media?.getUserMedia) throw new PlatformUnsupportedError('camera')
      prepare()
      let stream: MediaStream
      try {
        stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      } catch {
        throw new PlatformUnsupportedError('camera')
      }
      const detector = new BarcodeDetector({ formats: ['code_128', 'qr_code'] })
      const doc = win.document
      const view = doc.createElement('div')
      view.className = 'web-scanner'
      view.setAttribute('role', 'dialog')
      view.setAttribute('aria-label', '扫描溯源码')
      view.style.cssText =
        'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center'
      const video = doc.createElement('video')
      video.muted = true
      video.playsInline = true
      video.style.cssText = 'width:100%;max-height:80%;object-fit:cover'
      const hint = doc.createElement('p')
      hint.textContent = '将条码放入取景框内'
      hint.style.cssText = 'color:#fff;font-size:14px;margin:12px 0'
      const cancel = doc.createElement('button')
      cancel.type = 'button'
      cancel.textContent = '取消'
      cancel.style.cssText =
        'min-width:120px;min-height:44px;border:1px solid #fff;border-radius:22px;background:transparent;color:#fff;font-size:16px'
      view.append(video, hint, cancel)
      doc.body.append(view)
      video.srcObject = stream

      return new Promise<string | null>((resolve) => {
        let timer: ReturnType<typeof setTimeout> | null = null
        let finished = false
        const finish = (value: string | null) => {
          if (finished) return
          finished = true
          if (timer !== null) clearTimeout(timer)
          for (const track of stream.getTracks()) track.stop()
          view.remove()
          resolve(value)
        }
        cancel.addEventListener('click', () => finish(null))
        const look = async () => {
          if (finished) return
          try {
            if (video.readyState >= 2) {
              const codes = await detector.detect(video)
              const first = codes[0]
              if (first) return finish(first.rawValue)
            }
          } catch {
            // a frame the reader cannot take; the next one may do
          }
          timer = setTimeout(() => void look(), FRAME_EVERY_MS)
        }
        video.play().then(
          () => void look(),
          () => finish(''),
        )
      })
    },
  }
}
