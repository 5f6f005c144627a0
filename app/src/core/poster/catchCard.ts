// A catch as a picture to share, made with the invitation poster's means: the catch's photo, its
// species and weight, the place and the day, and the QR code of the app, drawn on a canvas and
// exported as an image file. Sizes are layout units (750 make the window's width).
import QRCode from 'qrcode'
import { platform, type LocalFile } from '@/platform'
import { loadImage, pause, pixelsPerUnit } from './compose'

export interface CatchCardData {
  species: string
  /** e.g. "3.5斤（1.75kg）", empty without a weight */
  weight: string
  place: string
  /** YYYY-MM-DD */
  day: string
  /** the catch's first picture, if any */
  picture?: string
  /** what the QR code opens: the app */
  appUrl: string
}

/** The card in layout units. */
export const CARD = { width: 360, height: 560, photo: 320, margin: 20, qr: 84 } as const

/** Draws the card on `canvas` (the code first on `qrCanvas`) and exports it as a PNG file. */
export async function composeCatchCard(
  qrCanvas: HTMLCanvasElement,
  canvas: HTMLCanvasElement,
  data: CatchCardData,
  windowWidth: number,
): Promise<LocalFile> {
  const u = pixelsPerUnit(windowWidth)
  const px = (units: number) => Math.round(units * u)
  await QRCode.toCanvas(qrCanvas, data.appUrl, {
    width: px(CARD.qr),
    margin: 1,
    errorCorrectionLevel: 'M',
    color: { dark: '#000000ff', light: '#ffffffff' },
  })
  canvas.width = px(CARD.width)
  canvas.height = px(CARD.height)
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no 2D canvas')
  ctx.fillStyle = '#f4f6f8'
  ctx.fillRect(0, 0, canvas.width, canvas.height)
  ctx.fillStyle = '#1a6b3c'
  ctx.fillRect(0, 0, canvas.width, px(6))

  const m = CARD.margin
  const side = CARD.photo
  ctx.fillStyle = '#dfe6ec'
  ctx.fillRect(px(m), px(m), px(side), px(side))
  if (data.picture) {
    try {
      const img = await loadImage(data.picture, true)
      // cropped to fill the square, like the lists show it
      const s = Math.min(img.naturalWidth, img.naturalHeight)
      const sx = (img.naturalWidth - s) / 2
      const sy = (img.naturalHeight - s) / 2
      ctx.drawImage(img, sx, sy, s, s, px(m), px(m), px(side), px(side))
    } catch (err) {
      console.warn('[catch card] the photo could not be drawn', err)
    }
  }

  const font = (size: number, weight = 'normal') =>
    `${weight} ${px(size)}px "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif`
  let y = m + side + 36
  ctx.fillStyle = '#1f2d3d'
  ctx.font = font(26, 'bold')
  ctx.fillText(data.species, px(m), px(y))
  if (data.weight) {
    ctx.fillStyle = '#1a6b3c'
    ctx.font = font(18, 'bold')
    // beside the species name
    ctx.fillText(data.weight, px(m + 8) + measure(ctx, data.species, font(26, 'bold')), px(y))
  }
  y += 30
  ctx.fillStyle = '#555'
  ctx.font = font(14)
  ctx.fillText(data.place, px(m), px(y), px(CARD.width - 2 * m - CARD.qr - 10))
  y += 22
  ctx.fillText(data.day, px(m), px(y))
  ctx.fillStyle = '#888'
  ctx.font = font(11)
  ctx.fillText('Quillmere · 分享垂钓经验', px(m), px(CARD.height - m))

  ctx.drawImage(
    qrCanvas,
    px(CARD.width - m - CARD.qr),
    px(CARD.height - m - CARD.qr),
    px(CARD.qr),
    px(CARD.qr),
  )
  await pause(10)
  return platform.media.canvasToFile(canvas)
}

function measure(ctx: CanvasRenderingContext2D, text: string, font: string): number {
  const before = ctx.font
  ctx.font = font
  const width = ctx.measureText(text).width
  ctx.font = before
  return width
}
