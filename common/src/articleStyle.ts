// The inline styles an article keeps: the declarations the article editor writes (colours, font size
// and family, alignment, direction, line height, letter spacing, paragraph spacing, indentation) and
// picture widths in % or px, each with a value of the form the editor writes. Anything else
// (positions, layers, sizes of other elements, transforms, addresses, expressions) is dropped.
//
// The editor's preview in the app and the server's cleaning before an article is stored apply it alike.

const COLOR =
  /^(#[0-9a-f]{3,8}|rgba?\(\s*\d{1,3}%?\s*,\s*\d{1,3}%?\s*,\s*\d{1,3}%?\s*(,\s*(0|1|0?\.\d{1,3})\s*)?\)|[a-z]{3,20})$/
const SPACING = /^(0|\d{1,3}(\.\d{1,2})?(px|em|rem))$/

const DECLARATIONS = new Map<string, RegExp>(
  Object.entries({
    color: COLOR,
    'background-color': COLOR,
    'font-size':
      /^(\d{1,3}(\.\d{1,2})?(px|em|rem|pt|%)|xx-small|x-small|small|medium|large|x-large|xx-large|xxx-large|smaller|larger)$/,
    // names, quoted or not, separated by commas: no brackets, colons, escapes or semicolons
    'font-family': /^[\w\s,"'\-\u3400-\u9fff]{1,120}$/,
    'text-align': /^(left|right|center|justify|start|end)$/,
    direction: /^(ltr|rtl)$/,
    'line-height': /^(normal|\d{1,2}(\.\d{1,2})?|\d{1,3}(\.\d{1,2})?(px|em|rem|%))$/,
    'letter-spacing': /^(normal|-?\d{1,2}(\.\d{1,2})?(px|em|rem))$/,
    'margin-top': SPACING,
    'margin-bottom': SPACING,
    'text-indent': /^(0|\d{1,3}(\.\d{1,2})?(px|em|rem|%))$/,
    'padding-left': SPACING,
  }),
)

/** Declarations only pictures keep. */
const PICTURE_DECLARATIONS = new Map<string, RegExp>([['width', /^\d{1,4}(\.\d{1,2})?(px|%)$/]])

/**
 * The style attribute `style` of an element `tagName` with only the allowed declarations, written as
 * "name: value;" and joined by spaces; '' when none is left.
 */
export function cleanArticleStyle(style: string, tagName: string): string {
  const picture = tagName.toLowerCase() === 'img'
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const name = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    const rule = DECLARATIONS.get(name) ?? (picture ? PICTURE_DECLARATIONS.get(name) : undefined)
    if (rule?.test(value.toLowerCase())) kept.push(`${name}: ${value};`)
  }
  return kept.join(' ')
}
