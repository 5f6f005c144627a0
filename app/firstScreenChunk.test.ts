import { describe, expect, it } from 'vitest'
import { firstScreenChunk } from './firstScreenChunk'

// main → boot (import()), boot → vue, shell; home (import() from shell) → swipe, vue;
// main → config; shell → config; a page only imported through import() from home → editor
const graph: Record<string, { imports: string[]; entry?: boolean }> = {
  '/src/main.ts': { imports: ['/src/core/config.ts'], entry: true },
  '/src/core/config.ts': { imports: [] },
  '/src/app/boot.ts': { imports: ['/nm/vue.js', '/src/app/shell.ts'] },
  '/src/app/shell.ts': { imports: ['/src/core/config.ts', '/nm/vue.js'] },
  '/src/pages/index/index.vue': { imports: ['/nm/vant/es/swipe/index.mjs', '/nm/vue.js'] },
  '/nm/vant/es/swipe/index.mjs': { imports: ['/nm/vue.js'] },
  '/nm/vue.js': { imports: [] },
  '/src/pages/make/editor.vue': { imports: ['/nm/quill.js'] },
  '/nm/quill.js': { imports: [] },
}

function grouped(): (id: string) => boolean {
  const { plugin, group } = firstScreenChunk([/boot\.ts$/, /pages\/index\/index\.vue$/])
  const context = {
    getModuleIds: () => Object.keys(graph)[Symbol.iterator](),
    getModuleInfo: (id: string) => ({ importedIds: graph[id].imports, isEntry: !!graph[id].entry }),
  }
  ;(plugin.buildStart as () => void).call(context)
  ;(plugin.buildEnd as () => void).call(context)
  return group.test
}

describe('the first screen chunk', () => {
  it.each([
    ['/src/app/boot.ts', true],
    ['/src/app/shell.ts', true],
    ['/nm/vue.js', true],
    ['/src/pages/index/index.vue', true],
    ['/nm/vant/es/swipe/index.mjs', true],
    // the entry keeps its own, and what only import() reaches from elsewhere loads later
    ['/src/main.ts', false],
    ['/src/core/config.ts', false],
    ['/src/pages/make/editor.vue', false],
    ['/nm/quill.js', false],
  ])('%s in it: %s', (id, inside) => {
    expect(grouped()(id)).toBe(inside)
  })
})
