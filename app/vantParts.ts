// Vant is imported by name from its index (`import { Swipe, showToast } from 'vant'`). Left like
// that, every screen would depend on the whole library and the whole stylesheet would have to come
// first. This rewrites each such import to the component's own module and adds that component's
// stylesheet (Vant's `es/<name>/style`, which brings the styles it depends on), so a screen carries
// the styles of what it uses and the first screen waits for nothing else.
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])vant\2;?/g

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/** The folder of Vant's `es/` that a named export comes from: `showLoadingToast` → `toast`. */
export function vantFolder(name: string): string {
  const call = /^[a-z]\w*?(Toast|Dialog|Notify|ImagePreview)(DefaultOptions)?$/.exec(name)
  return kebab(call ? call[1] : name.replace(/Props$/, ''))
}

/** Rewrites the named imports from 'vant' in one module; `exists` says whether a folder is Vant's. */
export function rewriteVantImports(code: string, exists: (folder: string) => boolean): string {
  return code.replace(VANT_IMPORT, (_all, names: string) => {
    const lines: string[] = []
    const styled = new Set<string>()
    for (const part of names.split(',')) {
      const spec = part.trim()
      if (!spec) continue
      const [imported] = spec.split(/\s+as\s+/)
      const folder = vantFolder(imported)
      if (!exists(folder)) throw new Error(`vant has no component folder for "${imported}"`)
      lines.push(`import { ${spec} } from 'vant/es/${folder}/index.mjs';`)
      if (!styled.has(folder)) {
        styled.add(folder)
        lines.push(`import 'vant/es/${folder}/style/index.mjs';`)
      }
    }
    return lines.join('\n')
  })
}

/**
 * The styles of the components the first screen does not use, as one chunk: within a chunk the
 * styles keep the order of their imports (each component's after those it builds on), which the
 * browser would not keep across a dozen chunks inserted as they arrive.
 */
export const vantStyles = {
  name: 'vant-styles',
  test: /[\\/]node_modules[\\/]vant[\\/]es[\\/](.+\.css|[^\\/]+[\\/]style[\\/]index\.mjs)$/,
}

export function vantParts(): Plugin {
  const root = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
  const known = new Map<string, boolean>()
  const exists = (folder: string) => {
    if (!known.has(folder)) known.set(folder, existsSync(join(root, folder, 'style', 'index.mjs')))
    return known.get(folder) as boolean
  }
  return {
    name: 'quillmere-vant-parts',
    // after Vue and TypeScript compiled the module: type-only imports are gone by then
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/from\s*['"]vant['"]/.test(code)) return null
      return { code: rewriteVantImports(code, exists), map: null }
    },
  }
}
