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
 *
 * `pages` names further groups in the same way, one for each page that is opened by link and
 * should come in a few requests: the modules its roots import that nothing outside the group
 * imports (neither the entry, the first group nor another page), so that no other page loads it.
 */
export function firstScreenChunk(
  roots: RegExp[],
  name = 'first',
  pages: Record<string, RegExp[]> = {},
): { plugin: Plugin; group: Group; pageGroups: Group[] } {
  const imports = new Map<string, readonly string[]>()
  const importers = new Map<string, readonly string[]>()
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
      importers.clear()
      entries.length = 0
      members = null
      pageMembers.clear()
    },
    buildEnd() {
      for (const id of this.getModuleIds()) {
        const info = this.getModuleInfo(id)
        if (!info) continue
        imports.set(id, info.importedIds)
        importers.set(id, [...(info.importers ?? []), ...(info.dynamicImporters ?? [])])
        if (info.isEntry) entries.push(id)
      }
    },
  }

  const group: Group = {
    name,
    // the group is closed under static imports already, but for what the entry has: that stays there
    includeDependenciesRecursively: false,
    test(id) {
      return firstMembers().has(id)
    },
  }

  const firstMembers = (): Set<string> => {
    if (!members) {
      const starts = [...imports.keys()].filter((m) => roots.some((r) => r.test(m)))
      const inEntry = reach(entries)
      members = new Set([...reach(starts)].filter((m) => !inEntry.has(m)))
    }
    return members
  }

  const pageMembers = new Map<string, Set<string>>()
  const membersOf = (page: string, pageRoots: RegExp[]): Set<string> => {
    const known = pageMembers.get(page)
    if (known) return known
    const starts = [...imports.keys()].filter((m) => pageRoots.some((r) => r.test(m)))
    const taken = new Set([...reach(entries), ...firstMembers()])
    const inside = new Set([...reach(starts)].filter((m) => !taken.has(m)))
    // what anything outside imports stays out, until only the page's own modules are left
    for (let changed = true; changed;) {
      changed = false
      for (const m of inside) {
        if (starts.includes(m)) continue
        if ((importers.get(m) ?? []).some((i) => !inside.has(i))) {
          inside.delete(m)
          changed = true
        }
      }
    }
    pageMembers.set(page, inside)
    return inside
  }

  const pageGroups: Group[] = Object.entries(pages).map(([page, pageRoots]) => ({
    name: page,
    includeDependenciesRecursively: false,
    test: (id: string) => membersOf(page, pageRoots).has(id),
  }))
  return { plugin, group, pageGroups }
}
