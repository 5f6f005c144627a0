// Reads a QR code from a picture address: the picture is loaded, drawn at a bounded size and
// handed to the decoder. The decoder is loaded only when a picture is first scanned.

const MAX_SIDE = 1024

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('picture could not be loaded'))
    img.src = url
  })
}

/** The text of the QR code in the picture, or null when it holds none (or cannot be read). */
export async function readQrCode(url: string): Promise<string | null> {
  try {
    const [{ default: jsQR }, img] = await Promise.all([import('jsqr'), loadImage(url)])
    const scale = Math.min(1, MAX_SIDE / Math.max(img.naturalWidth, img.naturalHeight, 1))
    const width = Math.max(1, Math.round(img.naturalWidth * scale))
    const height = Math.max(1, Math.round(img.naturalHeight * scale))
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const ctx = canvas.getContext('2d', { willReadFrequently: true })
    if (!ctx) return null
    ctx.drawImage(img, 0, 0, width, height)
    const pixels = ctx.getImageData(0, 0, width, height)
    const code = jsQR(pixels.data, width, height)
    return code?.data ? code.data : null
  } catch (err) {
    console.warn('[qr] picture not readable', err)
    return null
  }
}
