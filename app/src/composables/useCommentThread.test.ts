/*
 * Runs the comment thread against a scripted API and a fake platform and checks what it sends,
 * shows and holds after paging, adding, deleting and the sign-in check. Each test gets a new
 * platform, API script and effect scope. A test scripts the replies, creates a thread, loads it,
 * acts, and then compares the recorded requests, toasts and modals with the thread's refs. A user
 * id a first load should send has to be written before the thread is created, because the thread
 * copies it at creation and loading does not read it again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { prepare } from '@/app/start'
import { router } from '@/app/navigator'
import { $api } from '@/core/api'
import { write } from '@/core/store'
import { createFakePlatform, type FakePlatform } from '@/platform/testing/fake'
import { scriptApi, type ApiScript } from '@/testing/api'
import { countTree } from '@/lib/commentTree'
import { useCommentThread, type CommentRecord } from './useCommentThread'

let fake: FakePlatform
let api: ApiScript
let scope: EffectScope

/**
 * Lets work that nobody awaits finish: the reload after an add and the follow-up to the login
 * question are both started with `void`. Each round waits for a zero timer, so promise callbacks
 * queued before it have run by then; five rounds cover chains of several steps.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

/** `n` comments, newest first, as the server pages them; `parents` maps an id to the id it answers. */
function serverThread(n: number, parents: Record<number, number> = {}) {
  // Ids run down from n to 1, so n = 3 gives 3, 2, 1. A comment missing from `parents` gets
  // parentId 0, which makes it top-level.
  const all: CommentRecord[] = Array.from({ length: n }, (_, i) => {
    const id = n - i
    return { id, parentId: parents[id] ?? 0, nickname: `钓友${id}`, content: `评论${id}`, is_self: 0 }
  })
  // Pages count from 1: with 23 comments and num 10, page 3 is slice(20, 30), which yields the
  // last 3. A page past the end comes back empty.
  return (req: { json: unknown }) => {
    const { page, num } = req.json as { page: number; num: number }
    return { commentList: all.slice((page - 1) * num, page * num) }
  }
}

function thread(kind: 'article' | 'place' = 'article') {
  const ops =
    kind === 'article'
      ? {
          key: 'article_id' as const,
          list: $api.commentList,
          add: $api.commentAdd,
          remove: $api.commentDelete,
        }
      : {
          key: 'place_id' as const,
          list: $api.pcommentList,
          add: $api.pcommentAdd,
          remove: $api.pcommentDelete,
        }
  // Created inside the scope so that stopping it after the test also ends any effects the thread
  // set up.
  const t = scope.run(() => useCommentThread(ops))!
  // Takes the place of the mounted view, so a test can see whether the thread told it to finish an
  // add or a delete.
  const view = { addComplete: vi.fn(), deleteComplete: vi.fn() }
  t.view.value = view
  return { t, view }
}

const toasts = () => fake.toasts.map((x) => [x.text, x.options?.duration])
const ids = (list: CommentRecord[] | undefined) => (list ?? []).map((c) => c.id)

beforeEach(() => {
  fake = createFakePlatform()
  api = scriptApi(fake)
  prepare(fake.platform, null, true)
  scope = effectScope()
})

afterEach(() => {
  scope.stop()
  vi.restoreAllMocks()
})

describe('loading', () => {
  it('loads 23 comments as 10, 10 and 3 and then shows no more', async () => {
    write('uid', 7)
    api.reply('commentList', serverThread(23))
    const { t } = thread()
    await t.load(42)
    expect(t.loadmore.value).toBe(1)
    await t.loadMore()
    await t.loadMore()
    expect(api.sent('commentList')).toEqual(
      [1, 2, 3].map((page) => ({ article_id: 42, uid: 7, num: 10, page })),
    )
    expect(t.commentData.value?.commentSize).toBe(23)
    expect(t.loadmore.value).toBe(2)
    // The footer state is 2 after the short page, so this call returns before raising the page
    // number and the request count stays at 3.
    await t.loadMore()
    expect(api.sent('commentList')).toHaveLength(3)
  })

  it('shows an empty thread with the no-data footer, and sends an empty uid when anonymous', async () => {
    api.reply('commentList', { commentList: [] })
    const { t } = thread()
    // Null means no reply has arrived yet, which the view can tell apart from a loaded thread with
    // no comments.
    expect(t.commentData.value).toBeNull()
    await t.load(42)
    expect(t.commentData.value).toEqual({ commentSize: 0, comment: [] })
    expect(t.loadmore.value).toBe(0)
    expect(api.sent('commentList')[0].uid).toBe('')
  })

  it('puts a reply under its parent once the parent is loaded, and never changes the flat list', async () => {
    // 12 answers 3, which arrives on page 2; 11 answers 12 on the same page
    api.reply('commentList', serverThread(13, { 12: 3, 11: 12 }))
    const { t } = thread()
    await t.load(42)
    // Page 1 holds 13 to 4. Comment 12 stays at the top level while its parent 3 is not loaded,
    // and 11 is already nested under 12.
    expect(ids(t.commentData.value?.comment).slice(0, 2)).toEqual([13, 12])
    await t.loadMore()
    const top = t.commentData.value!.comment
    expect(ids(top)).not.toContain(12)
    const three = top.find((c) => c.id === 3)!
    expect(ids(three.children)).toEqual([12])
    expect(ids(three.children![0].children)).toEqual([11])
    expect(countTree(top)).toBe(13)
    // The tree is built from a deep copy. If the flat records gained children, the next rebuild
    // would start from already nested data.
    expect(t.commentList1.value.every((c) => c.children === undefined)).toBe(true)
  })

  // loadMore raises the page to 2 before asking, and the failure sets it back to 1, so the next
  // tap asks for 2 again instead of skipping to 3.
  it('asks for the same page again after a failed load', async () => {
    api.reply('commentList', serverThread(25))
    const { t } = thread()
    await t.load(42)
    api.replyOnce('commentList', { fail: 'timeout' })
    await t.loadMore()
    expect(t.commentData.value?.commentSize).toBe(10)
    await t.loadMore()
    expect(api.sent('commentList').map((d) => d.page)).toEqual([1, 2, 2])
    expect(t.commentData.value?.commentSize).toBe(20)
  })
})

describe('adding', () => {
  beforeEach(() => {
    write('uid', 7)
    write('username', '13800000001')
  })

  it('sends once for two quick taps and refuses the second with "操作频繁"', async () => {
    api.reply('commentList', serverThread(3)).answer('commentAdd', 'hang')
    const { t } = thread()
    await t.load(42)
    // Neither call is awaited: the first sets the busy flag before it first waits, so the second
    // finds it set within the same tick.
    void t.add({ pId: null, content: '第一条' })
    void t.add({ pId: null, content: '第二条' })
    await settle()
    expect(api.sent('commentAdd')).toEqual([
      { article_id: 42, uid: 7, content: '第一条', nickName: '13800000001', parentId: 0 },
    ])
    expect(toasts()).toEqual([['操作频繁', 1000]])
  })

  it('after an add closes the composer and reloads the thread from its first page', async () => {
    api.reply('commentList', serverThread(25)).reply('commentAdd', null)
    const { t, view } = thread()
    await t.load(42)
    await t.loadMore()
    expect(t.commentData.value?.commentSize).toBe(20)
    await t.add({ pId: 5, content: '@钓友5 同意' })
    // An add resolves without waiting for its reload, so the third list request is only checked
    // after settling.
    await settle()
    expect(api.sent('commentAdd')).toEqual([
      { article_id: 42, uid: 7, content: '@钓友5 同意', nickName: '13800000001', parentId: 5 },
    ])
    expect(toasts()).toEqual([['操作成功！', 3000]])
    expect(view.addComplete).toHaveBeenCalledTimes(1)
    expect(api.sent('commentList').map((d) => d.page)).toEqual([1, 2, 1])
    expect(t.page.value).toBe(1)
    expect(t.loadmore.value).toBe(1)
    expect(t.commentData.value?.commentSize).toBe(10)
    expect(t.reqFlag.value).toBe(false)
  })

  it('keeps the draft and frees the flag when the add is refused', async () => {
    api.reply('commentList', serverThread(3)).answer('commentAdd', { refuse: '评论内容过短' })
    const { t, view } = thread()
    await t.load(42)
    await t.add({ content: '好的' })
    expect(t.reqFlag.value).toBe(false)
    expect(view.addComplete).not.toHaveBeenCalled()
    expect(api.sent('commentList')).toHaveLength(1)
    // A second add that reaches the API proves the flag was released after the refusal.
    api.answer('commentAdd', { data: null })
    await t.add({ content: '好的' })
    expect(api.sent('commentAdd')).toHaveLength(2)
  })

  it('uses the place operations and key for a place thread', async () => {
    api.reply('pcommentList', serverThread(1)).reply('pcommentAdd', null).reply('pcommentDelete', null)
    const { t } = thread('place')
    await t.load(9)
    await t.add({ content: '鱼很多' })
    await t.del(1)
    expect(api.sent('pcommentList')[0]).toEqual({ place_id: 9, uid: 7, num: 10, page: 1 })
    expect(api.sent('pcommentAdd')[0]).toMatchObject({ place_id: 9, parentId: 0 })
    expect(api.sent('pcommentDelete')).toEqual([{ comment_id: 1 }])
    expect(api.unscripted).toEqual([])
  })
})

describe('the sign-in check', () => {
  it.each([
    ['add', (t: ReturnType<typeof thread>['t']) => t.add({ content: '好文章' })],
    ['delete', (t: ReturnType<typeof thread>['t']) => t.del(3)],
    ['focus', (t: ReturnType<typeof thread>['t']) => t.focusOn()],
  ])(
    '%s without a login offers the login page in place of this one and sends nothing',
    async (_name, act) => {
      const replace = vi.spyOn(router, 'replace').mockResolvedValue(true)
      api.reply('commentList', serverThread(3))
      const { t } = thread()
      await t.load(42)
      // Set before acting, since the question opens during the call itself.
      fake.answerModal('confirm')
      await act(t)
      await settle()
      expect(fake.modals.map((m) => [m.title, m.content, m.confirmText])).toEqual([
        ['提示', '请先登录', '前往登录'],
      ])
      expect(replace).toHaveBeenCalledWith('/pages/my/login')
      expect(api.sent('commentAdd')).toEqual([])
      expect(api.sent('commentDelete')).toEqual([])
    },
  )

  it('stays on the page when the question is cancelled', async () => {
    const replace = vi.spyOn(router, 'replace')
    const { t } = thread()
    fake.answerModal('cancel')
    // The answer is false at once, before the user has replied to the question.
    expect(t.checkLogin()).toBe(false)
    await settle()
    expect(replace).not.toHaveBeenCalled()
  })
})

describe('deleting', () => {
  beforeEach(() => write('uid', 7))

  // Comment 12 answers 13, so it goes as a grandchild of 4: deleting 4 drops 4, 12, 13 and 14, and
  // 10 of the 14 remain.
  it('removes a top-level comment with its answers, also from later pages', async () => {
    // 14 and 13 answer 4; 4 sits on page 2
    api.reply('commentList', serverThread(14, { 14: 4, 13: 4, 12: 13 })).reply('commentDelete', null)
    const { t, view } = thread()
    await t.load(42)
    await t.loadMore()
    expect(countTree(t.commentData.value!.comment)).toBe(14)
    await t.del(4)
    expect(api.sent('commentDelete')).toEqual([{ comment_id: 4 }])
    expect(view.deleteComplete).toHaveBeenCalledWith(4)
    const left = t.commentData.value!
    expect(left.commentSize).toBe(10)
    expect(
      t.commentList1.value.map((c) => c.id).filter((id) => [4, 12, 13, 14].includes(Number(id))),
    ).toEqual([])
    // Unlike an add, a delete prunes the loaded list locally and asks for no page again.
    expect(api.sent('commentList')).toHaveLength(2)
    expect(t.reqFlag.value).toBe(false)
  })

  it('refuses a second write while a delete is pending, and frees the flag when it fails', async () => {
    api.reply('commentList', serverThread(3)).replyOnce('commentDelete', { refuse: '只能删除自己的评论' })
    const { t, view } = thread()
    await t.load(42)
    // Left pending on purpose, so that the add below meets the flag the delete has set; it is
    // awaited afterwards to see the failure clear it.
    const first = t.del(3)
    await t.add({ content: '再来一条' })
    expect(toasts()).toContainEqual(['操作频繁', 1000])
    await first
    expect(t.reqFlag.value).toBe(false)
    expect(view.deleteComplete).not.toHaveBeenCalled()
    expect(t.commentData.value?.commentSize).toBe(3)
  })
})
