// The invitation poster: the invite link's QR code drawn over the poster picture, exported as an
// image file. Sizes are layout units (750 make the window's width), drawn at the screen's pixel
// density so the exported picture stays sharp.
import QRCode from 'qrcode'
import { POSTER, unitsToPx } from '@/lib/invite'
import { platform, type LocalFile } from '@/platform'

export const POSTER_BACKGROUND = 'static/new_img/qmr_poster.png'

export function loadImage(src: string, crossOrigin = false): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // a picture of the image host is drawn without tainting the canvas, so that it can be exported
    if (crossOrigin) img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(`cannot load ${src}`))
    img.src = src
  })
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Pixels per layout unit for a window of this width, at the device's density (at least 2). */
export function pixelsPerUnit(windowWidth: number): number {
  const density = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1
  return unitsToPx(1, windowWidth) * Math.max(2, density)
}

/**
 * Draws the QR code of `inviteUrl` on `qrCanvas` (200 units, white light modules, margin 4, error
 * correction L), then the poster (360 × 640 units: the background stretched over it, the code at
 * 116, 242 in 128 units) on `posterCanvas`, and exports it.
 */
export async function composePoster(
  qrCanvas: HTMLCanvasElement,
  posterCanvas: HTMLCanvasElement,
  inviteUrl: string,
  windowWidth: number,
): Promise<LocalFile> {
  const unit = pixelsPerUnit(windowWidth)
  await QRCode.toCanvas(qrCanvas, inviteUrl, {
    width: Math.round(POSTER.qrSize * unit),
    margin: 4,
    errorCorrectionLevel: 'L',
    color: { dark: '#000000ff', light: '#ffffffff' },
  })
  posterCanvas.width = Math.round(POSTER.width * unit)
  posterCanvas.height = Math.round(POSTER.height * unit)
  const ctx = posterCanvas.getContext('2d')
  if (!ctx) throw new Error('no 2D canvas')
  const background = await loadImage(POSTER_BACKGROUND)
  ctx.drawImage(background, 0, 0, posterCanvas.width, posterCanvas.height)
  const { x, y, size } = POSTER.qr
  ctx.drawImage(qrCanvas, x * unit, y * unit, size * unit, size * unit)
  await pause(10)
  return platform.media.canvasToFile(posterCanvas)
}
