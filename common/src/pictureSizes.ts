// The widths in which the server hands out sized copies of the pictures it stores (`/img/<width>/…`),
// and the app asks for them: a fixed ladder, so that nobody can make the server keep a copy of
// every width. They cover a list's thumbnail up to a full-width picture on a 3× phone.
export const PICTURE_WIDTHS = [240, 480, 750, 1080, 1440] as const

export type PictureWidth = (typeof PICTURE_WIDTHS)[number]

/** Where the originals of sized copies live, as paths under the server's own address. */
export const PICTURE_STORES = ['oss', 'storage/upload'] as const

/** Pictures that have sized copies: photographs and drawings in raster formats (not SVG or GIF). */
export const RESIZABLE_PICTURE = /\.(jpe?g|png|webp|avif)$/i
