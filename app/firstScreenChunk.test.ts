import { describe, expect, it } from 'vitest'
import { firstScreenChunk } from './firstScreenChunk'

// main → boot (import()), boot → vue, shell; home (import() from shell) → swipe, vue;
// main → config; shell → config; a page only imported through import() from home → editor;
// the forecast page (import() from main) → its rules, a chart, rules it shares with the editor, vue
const graph: Record<string, { imports: string[]; entry?: boolean; importers?: string[] }> = {
  '/src/main.ts': { imports: ['/src/core/config.ts'], entry: true },
  '/src/core/config.ts': { imports: [] },
  '/src/app/boot.ts': { imports: ['/nm/vue.js', '/src/app/shell.ts'] },
  '/src/app/shell.ts': { imports: ['/src/core/config.ts', '/nm/vue.js'] },
  '/src/pages/index/index.vue': { imports: ['/nm/vant/es/swipe/index.mjs', '/nm/vue.js'] },
  '/nm/vant/es/swipe/index.mjs': { imports: ['/nm/vue.js'] },
  '/nm/vue.js': { imports: [] },
  '/src/pages/make/editor.vue': { imports: ['/nm/quill.js', '/src/lib/shared.ts'] },
  '/nm/quill.js': { imports: [] },
  '/src/pages/make/forecast.vue': {
    imports: ['/src/lib/forecast.ts', '/src/lib/shared.ts', '/nm/vue.js'],
    importers: ['/src/main.ts'],
  },
  '/src/lib/forecast.ts': { imports: [], importers: ['/src/pages/make/forecast.vue'] },
  '/src/lib/shared.ts': {
    imports: [],
    importers: ['/src/pages/make/forecast.vue', '/src/pages/make/editor.vue'],
  },
  '/src/components/chart.vue': {
    imports: ['/src/lib/forecast.ts'],
    importers: ['/src/pages/make/forecast.vue'],
  },
}

function groups() {
  const chunks = firstScreenChunk([/boot\.ts$/, /pages\/index\/index\.vue$/], 'first', {
    forecast: [/pages\/make\/forecast\.vue$/, /components\/chart\.vue$/],
  })
  const context = {
    getModuleIds: () => Object.keys(graph)[Symbol.iterator](),
    getModuleInfo: (id: string) => ({
      importedIds: graph[id].imports,
      isEntry: !!graph[id].entry,
      importers: graph[id].importers ?? [],
      dynamicImporters: [],
    }),
  }
  ;(chunks.plugin.buildStart as () => void).call(context)
  ;(chunks.plugin.buildEnd as () => void).call(context)
  return chunks
}
const grouped = () => groups().group.test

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

describe('the chunk of a page opened by link', () => {
  it.each([
    ['/src/pages/make/forecast.vue', true],
    ['/src/components/chart.vue', true],
    ['/src/lib/forecast.ts', true],
    // what another page imports too stays out, so that page does not load the forecast's code
    ['/src/lib/shared.ts', false],
    // and so does what the first screen or the entry have
    ['/nm/vue.js', false],
    ['/src/core/config.ts', false],
    ['/src/pages/make/editor.vue', false],
  ])('%s in it: %s', (id, inside) => {
    const [forecast] = groups().pageGroups
    expect(forecast.name).toBe('forecast')
    expect(forecast.test(id)).toBe(inside)
  })
})
