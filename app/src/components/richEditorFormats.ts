// The formats of the article editor and how its toolbar's names map onto Quill's. Everything is
// written as inline styles (not Quill's class names), so that an article looks the same wherever
// its HTML is shown.
import Quill from 'quill'
import { BlockEmbed } from 'quill/blots/block'
import { Scope, StyleAttributor } from 'parchment'
import { PICTURE_RATIO } from '@quillmere/common/articleHtml'

class Divider extends BlockEmbed {
  static override blotName = 'divider'
  static override tagName = 'hr'
}

type ImageFormat = typeof import('quill/formats/image').default
const QuillImage = Quill.import('formats/image') as ImageFormat

/** Quill's picture, which also keeps the proportions recorded when it was inserted. */
class Picture extends QuillImage {
  static override formats(node: Element): Record<string, string | null> {
    const formats = super.formats(node)
    const ratio = node.getAttribute(PICTURE_RATIO)
    if (ratio) formats[PICTURE_RATIO] = ratio
    return formats
  }

  override format(name: string, value: string): void {
    if (name !== PICTURE_RATIO) return super.format(name, value)
    if (value) this.domNode.setAttribute(name, value)
    else this.domNode.removeAttribute(name)
  }
}

// the toolbar's name → Quill's, where they differ
const QUILL_NAME: Record<string, string> = { backgroundColor: 'background' }
const TOOLBAR_NAME: Record<string, string> = { background: 'backgroundColor' }

let registered = false

export const EDITOR_FORMATS = {
  allowed: [
    'bold',
    'italic',
    'underline',
    'strike',
    'align',
    'direction',
    'lineHeight',
    'letterSpacing',
    'marginTop',
    'marginBottom',
    'fontFamily',
    'fontSize',
    'color',
    'background',
    'list',
    'indent',
    'header',
    'script',
    'image',
    'divider',
  ],
  register(): void {
    if (registered) return
    registered = true
    const inline = { scope: Scope.INLINE }
    const block = { scope: Scope.BLOCK }
    Quill.register(
      {
        'formats/align': Quill.import('attributors/style/align') as StyleAttributor,
        'formats/direction': Quill.import('attributors/style/direction') as StyleAttributor,
        'formats/lineHeight': new StyleAttributor('lineHeight', 'line-height', block),
        'formats/letterSpacing': new StyleAttributor('letterSpacing', 'letter-spacing', inline),
        'formats/marginTop': new StyleAttributor('marginTop', 'margin-top', block),
        'formats/marginBottom': new StyleAttributor('marginBottom', 'margin-bottom', block),
        'formats/fontFamily': new StyleAttributor('fontFamily', 'font-family', inline),
        'formats/fontSize': new StyleAttributor('fontSize', 'font-size', inline),
        'formats/divider': Divider,
        'formats/image': Picture,
      },
      true,
    )
  },
}

/** A toolbar format as Quill takes it. */
export function toQuillFormat(name: string, value: unknown): [string, unknown] {
  const qName = QUILL_NAME[name] ?? name
  // Quill calls an open check list "unchecked"
  if (name === 'list' && value === 'check') return [qName, 'unchecked']
  return [qName, value === undefined ? true : value]
}

/** Quill's formats at the cursor, named as the toolbar names them. */
export function toEditorFormats(formats: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(formats)) {
    const v = Array.isArray(value) ? value[0] : value
    if (name === 'fontFamily' && typeof v === 'string') out[name] = v.replace(/["']/g, '')
    else out[TOOLBAR_NAME[name] ?? name] = v
  }
  return out
}
