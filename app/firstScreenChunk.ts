// The app's start (Vue, the shell) and the home page are loaded on every start (a page opened by link
// opens above the home page), so everything they need beyond the small entry is wanted at once.
// Split by the bundler's own rules it comes as a dozen files of about 1 KB, and on a slow phone they
// queue behind each other for the browser's six connections; gathered into one chunk (with one
// stylesheet) they come in one request.
import type { Plugin } from 'vite'

interface Group {
  name: string
  test: (id: string) => boolean
  includeDependenciesRecursively: false
}

/**
 * A plugin that records the module graph, and the chunk group of the modules that the modules
 * matching `roots` import (directly or not) and the entry does not. Modules imported only through
 * `import()` stay where they are: they are loaded later, when they are needed.
 */
export function firstScreenChunk(roots: RegExp[], name = 'first'): { plugin: Plugin; group: Group } {
  const imports = new Map<string, readonly string[]>()
  const entries: string[] = []
  let members: Set<string> | null = null

  const reach = (roots: string[]): Set<string> => {
    const seen = new Set<string>()
    const stack = [...roots]
    while (stack.length) {
      const id = stack.pop() as string
      if (seen.has(id)) continue
      seen.add(id)
      for (const next of imports.get(id) ?? []) stack.push(next)
    }
    return seen
  }

  const plugin: Plugin = {
    name: 'quillmere-first-screen-chunk',
    apply: 'build',
    buildStart() {
      imports.clear()
      entries.length = 0
      members = null
    },
    buildEnd() {
      for (const id of this.getModuleIds()) {
        const info = this.getModuleInfo(id)
        if (!info) continue
        imports.set(id, info.importedIds)
        if (info.isEntry) entries.push(id)
      }
    },
  }

  const group: Group = {
    name,
    // the group is closed under static imports already, but for what the entry has: that stays there
    includeDependenciesRecursively: false,
    test(id) {
      if (!members) {
        const starts = [...imports.keys()].filter((m) => roots.some((r) => r.test(m)))
        const inEntry = reach(entries)
        members = new Set([...reach(starts)].filter((m) => !inEntry.has(m)))
      }
      return members.has(id)
    },
  }
  return { plugin, group }
}
