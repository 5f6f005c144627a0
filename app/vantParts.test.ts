/*
 * Checks the import rewriting as plain text in, text out: first how a name becomes a folder, then
 * whole modules, with a fixed set of folders deciding what exists.
 */
import { describe, expect, it } from 'vitest'
import { rewriteVantImports, vantFolder } from './vantParts'

const folders = new Set(['swipe', 'swipe-item', 'toast', 'dialog', 'image-preview', 'cell-group', 'field'])
const exists = (f: string) => folders.has(f)

describe('per-component Vant imports', () => {
  // `showLoadingToast` keeps only `Toast`; `SwipeItem` starts with a capital, so it is just
  // hyphenated; `fieldProps` loses `Props`.
  it.each([
    ['Swipe', 'swipe'],
    ['SwipeItem', 'swipe-item'],
    ['CellGroup', 'cell-group'],
    ['showToast', 'toast'],
    ['showLoadingToast', 'toast'],
    ['closeToast', 'toast'],
    ['setToastDefaultOptions', 'toast'],
    ['showConfirmDialog', 'dialog'],
    ['showImagePreview', 'image-preview'],
    ['fieldProps', 'field'],
  ])('%s comes from es/%s', (name, folder) => {
    expect(vantFolder(name)).toBe(folder)
  })

  it('imports each name from its component and each component style once', () => {
    const code = `import { a } from 'vue'\nimport { showToast, closeToast as close, Swipe } from "vant";\nrun()`
    // Both toast names share one folder, so its style follows the first only; the matched
    // semicolon goes, the line break after it stays.
    expect(rewriteVantImports(code, exists)).toBe(
      [
        `import { a } from 'vue'`,
        `import { showToast } from 'vant/es/toast/index.mjs';`,
        `import 'vant/es/toast/style/index.mjs';`,
        `import { closeToast as close } from 'vant/es/toast/index.mjs';`,
        `import { Swipe } from 'vant/es/swipe/index.mjs';`,
        `import 'vant/es/swipe/style/index.mjs';`,
        `run()`,
      ].join('\n'),
    )
  })

  it('leaves other modules and deep imports alone, and stops on a name it cannot place', () => {
    const deep = `import { showDialog } from 'vant/es/dialog/function-call'`
    // The pattern needs the closing quote right after `vant`, so a deeper path does not match.
    expect(rewriteVantImports(deep, exists)).toBe(deep)
    expect(() => rewriteVantImports(`import { Unknown } from 'vant'`, exists)).toThrow(/Unknown/)
  })
})
