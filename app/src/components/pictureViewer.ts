// Vant's picture viewer (with its styles and those of the popup it builds on): loaded with the first
// tap on a picture, so that a page showing pictures does not wait for it.
import { ImagePreview } from 'vant'

export { ImagePreview }
