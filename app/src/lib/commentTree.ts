/** A comment as the thread knows it: the server's fields plus the id of the comment it answers. */
export interface CommentNode {
  id: number | string
  parentId?: number | string | null
  children?: CommentNode[]
  [field: string]: unknown
}

function toId(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

/**
 * Builds the two-level thread from a flat list in arrival order. Replies go into the `children`
 * of the comment they answer (a reply to a reply lands under that reply). A reply whose parent is
 * not among the given comments (not loaded yet, or deleted) is kept at the top level so that
 * nothing the server sent disappears. The given records are changed in place: callers hand in a
 * deep copy.
 */
export function getTree<T extends CommentNode>(list: T[]): T[] {
  const byId = new Map<number, T>()
  for (const item of list) byId.set(toId(item.id), item)
  const roots: T[] = []
  for (const item of list) {
    const parentId = toId(item.parentId)
    const parent = parentId > 0 && parentId !== toId(item.id) ? byId.get(parentId) : undefined
    if (parent) {
      if (!parent.children) parent.children = []
      parent.children.push(item)
    } else {
      roots.push(item)
    }
  }
  return roots
}

/** Removes one comment from a tree: from its parent's `children` when it is a reply, otherwise the
 * top-level entry with all its answers. Returns whether it was found. */
export function removeFromTree(tree: CommentNode[], id: number | string): boolean {
  const target = toId(id)
  const index = tree.findIndex((c) => toId(c.id) === target)
  if (index >= 0) {
    tree.splice(index, 1)
    return true
  }
  for (const c of tree) {
    if (c.children && removeFromTree(c.children, id)) return true
  }
  return false
}

/** Counts the comments of a tree, answers included. */
export function countTree(tree: readonly CommentNode[]): number {
  let n = 0
  for (const c of tree) n += 1 + (c.children ? countTree(c.children) : 0)
  return n
}
