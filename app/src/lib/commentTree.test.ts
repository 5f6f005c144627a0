/*
 * Runs getTree, countTree and removeFromTree on small hand-written threads and compares the
 * resulting nesting with literal arrays. Threads start as id and parent pairs, which become fresh
 * comment records, and results are flattened to nested ids before comparison. Removal cases build
 * their tree with getTree first, so they rely on its nesting too.
 */
import { describe, expect, it } from 'vitest'
import { countTree, getTree, removeFromTree, type CommentNode } from './commentTree'

type Row = [id: number, parentId: number | string | null | undefined]
const rows = (list: Row[]): CommentNode[] => list.map(([id, parentId]) => ({ id, parentId }))

/** The tree as nested ids, for readable expectations. */
function shape(tree: CommentNode[]): unknown[] {
  // A comment without answers, or with an emptied `children` array, becomes its bare id, so
  // removing 5 from under 3 shows plain 3 rather than { 3: [] }.
  return tree.map((c) => (c.children?.length ? { [String(c.id)]: shape(c.children) } : c.id))
}

describe('getTree', () => {
  it.each<[string, Row[], unknown[]]>([
    ['empty thread', [], []],
    [
      'top-level only, in arrival order',
      [
        [3, 0],
        [1, 0],
        [2, null],
      ],
      [3, 1, 2],
    ],
    ['absent parentId is top level', [[1, undefined]], [1]],
    [
      'reply under its parent, parent first',
      [
        [1, 0],
        [2, 1],
      ],
      [{ 1: [2] }],
    ],
    [
      'reply arriving before its parent (newest first)',
      [
        [2, 1],
        [1, 0],
      ],
      [{ 1: [2] }],
    ],
    [
      'answers keep arrival order',
      [
        [1, 0],
        [4, 1],
        [3, 1],
      ],
      [{ 1: [4, 3] }],
    ],
    [
      'reply to a reply goes under that reply',
      [
        [1, 0],
        [2, 1],
        [3, 2],
      ],
      [{ 1: [{ 2: [3] }] }],
    ],
    [
      'numeric text ids from the server',
      [
        [1, 0],
        [2, '1'],
      ],
      [{ 1: [2] }],
    ],
    [
      'reply whose parent is not loaded stays at the top',
      [
        [5, 99],
        [1, 0],
      ],
      [5, 1],
    ],
    ['a comment naming itself as parent stays at the top', [[7, 7]], [7]],
  ])('%s', (_name, list, expected) => {
    expect(shape(getTree(rows(list)))).toEqual(expected)
  })

  it('keeps every comment of a mixed list exactly once', () => {
    const list = rows([
      [10, 0],
      [11, 10],
      [12, 42],
      [13, 11],
      [14, 0],
      [15, 14],
    ])
    // 12 answers the absent 42 and so counts as a root: 10→11→13 gives three, 12 one and 14→15
    // two, six in all.
    expect(countTree(getTree(list))).toBe(list.length)
  })
})

describe('removeFromTree', () => {
  it.each<[string, number, unknown[]]>([
    ['a top-level comment goes with all its answers', 1, [4]],
    ['a reply leaves its parent and its own answers go too', 3, [{ 1: [2] }, 4]],
    ['a reply leaves its siblings', 2, [{ 1: [{ 3: [5] }] }, 4]],
    ['a reply to a reply', 5, [{ 1: [2, 3] }, 4]],
    ['an unknown id changes nothing', 77, [{ 1: [2, { 3: [5] }] }, 4]],
  ])('%s', (_name, id, expected) => {
    // The tree is built anew for each case because removal splices the arrays in place.
    const tree = getTree(
      rows([
        [1, 0],
        [2, 1],
        [3, 1],
        [4, 0],
        [5, 3],
      ]),
    )
    // 77 is the one id in the table that the tree lacks, so it alone must return false.
    expect(removeFromTree(tree, id)).toBe(id !== 77)
    expect(shape(tree)).toEqual(expected)
  })
})
