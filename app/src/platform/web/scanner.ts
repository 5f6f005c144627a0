// QR codes read with the browser's camera: the picture of the rear camera in a full-screen layer,
// each frame handed to jsQR until one holds a code. Only where the page may use a camera (a secure
// page with a camera); elsewhere the app offers no scanning.
import { NotAvailableError, PermissionDeniedError, type ScannerService } from '../types'

/**
 * Takes RGBA bytes, four to a pixel, row by row; null means the frame holds no readable code.
 */
type Decode = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null

/** Frames are read at most this wide: enough for a code that fills part of the frame. */
const FRAME_WIDTH = 640

function layer(onCancel: () => void): { root: HTMLElement; video: HTMLVideoElement } {
  const root = document.createElement('div')
  root.className = 'qm-scanner'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '扫描二维码')
  Object.assign(root.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '3000',
    background: '#000',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    color: '#fff',
  })
  const video = document.createElement('video')
  video.muted = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  Object.assign(video.style, { width: '100%', maxHeight: '70vh', objectFit: 'cover' })
  const hint = document.createElement('p')
  hint.textContent = '将二维码放入画面中'
  Object.assign(hint.style, { margin: '16px 0', fontSize: '14px' })
  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.className = 'qm-scanner__cancel'
  cancel.textContent = '取消'
  Object.assign(cancel.style, {
    padding: '8px 28px',
    border: '1px solid #fff',
    borderRadius: '18px',
    background: 'transparent',
    color: '#fff',
    fontSize: '15px',
  })
  cancel.addEventListener('click', onCancel)
  root.append(video, hint, cancel)
  document.body.append(root)
  return { root, video }
}

/**
 * Sorts a getUserMedia failure by its name: refused access becomes PermissionDeniedError, a
 * missing or unsuitable camera NotAvailableError. Other errors pass through unchanged, and a
 * thrown value that is not an Error is wrapped in one.
 */
function cameraError(err: unknown): Error {
  const name = err instanceof Error || (typeof err === 'object' && err !== null) ? (err as Error).name : ''
  if (name === 'NotAllowedError' || name === 'SecurityError') return new PermissionDeniedError('camera')
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new NotAvailableError('camera')
  return err instanceof Error ? err : new Error(String(err))
}

/**
 * The loader runs inside scan(), so jsQR is fetched with the first scan and a caller can pass
 * another decoder.
 */
export function createWebScanner(
  loadDecoder: () => Promise<Decode> = async () => (await import('jsqr')).default,
): ScannerService {
  return {
    async available() {
      const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices
      if (!devices?.getUserMedia || !globalThis.isSecureContext) return false
      try {
        // Listing device kinds does not open the camera, so this check raises no permission
        // prompt.
        return (await devices.enumerateDevices()).some((d) => d.kind === 'videoinput')
      } catch {
        return false
      }
    },
    async scan() {
      const devices = navigator.mediaDevices
      if (!devices?.getUserMedia) throw new NotAvailableError('camera')
      // Loaded before the camera opens: if the import fails, scan() rejects with no stream left
      // running.
      const decode = await loadDecoder()
      let stream: MediaStream
      try {
        // A bare facingMode is a preference, not a demand, so a device with only a front camera
        // still gives a stream.
        stream = await devices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      } catch (err) {
        throw cameraError(err)
      }
      return new Promise<string | null>((resolve) => {
        let frame = 0
        // A found code and 取消 both finish here: the pending frame is cancelled, the tracks are
        // stopped so that the camera is released, and the layer goes. root is declared further
        // down, but it is set before a click or a frame can call this.
        const end = (text: string | null) => {
          cancelAnimationFrame(frame)
          for (const track of stream.getTracks()) track.stop()
          root.remove()
          resolve(text)
        }
        const { root, video } = layer(() => end(null))
        const canvas = document.createElement('canvas')
        const context = canvas.getContext('2d', { willReadFrequently: true })
        const look = () => {
          // Until the video has a current frame and a size there is nothing to draw, so the loop
          // waits for the next frame.
          if (context && video.readyState >= 2 && video.videoWidth > 0) {
            // Only ever shrinks: a 1280 x 720 picture gives 0.5 and a 640 x 360 canvas, a 480 wide
            // one keeps its size.
            const scale = Math.min(1, FRAME_WIDTH / video.videoWidth)
            canvas.width = Math.round(video.videoWidth * scale)
            canvas.height = Math.round(video.videoHeight * scale)
            context.drawImage(video, 0, 0, canvas.width, canvas.height)
            const pixels = context.getImageData(0, 0, canvas.width, canvas.height)
            const code = decode(pixels.data, pixels.width, pixels.height)
            // An empty text counts as no code. Returning here also skips the scheduling below,
            // which ends the loop.
            if (code?.data) return end(code.data)
          }
          frame = requestAnimationFrame(look)
        }
        video.srcObject = stream
        void video.play().catch(() => undefined)
        frame = requestAnimationFrame(look)
      })
    },
  }
}
