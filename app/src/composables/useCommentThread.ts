// Drives a comment thread (articles, places and catches alike): paging by 10, the two-level tree, the list
// footer, the sign-in check, and one write at a time. The detail page places the `commentThread`
// view with `ref` bound to `view`, `:cmData="commentData"` and the handlers `add`, `del`, `focusOn`.
import { ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { router } from '@/app/navigator'
import { LOGIN_PAGE } from '@/app/nav'
import { read } from '@/core/store'
import type { RequestData } from '@/core/api'
import { footerState, type FooterState } from '@/lib/listFooter'
import { getTree, removeFromTree, type CommentNode } from '@/lib/commentTree'
import { COMMENT_PAGE_SIZE, commentPageFields } from '@/lib/commentPaging'

export { COMMENT_PAGE_SIZE }

/** A comment as the server sends it (see the comment routes). */
export interface CommentRecord extends CommentNode {
  id: number | string
  parentId?: number | string | null
  uid?: number | string
  nickname?: string
  avatar?: string
  content?: string
  created_at?: string
  /** 1 when the reader wrote it */
  is_self?: number | string
  children?: CommentRecord[]
}

/** What the view shows. */
export interface CommentData {
  /** number of loaded comments */
  commentSize: number
  comment: CommentRecord[]
}

/** What the view raises with `add`. */
export interface CommentDraft {
  /** the answered comment, none for a top-level comment */
  pId?: number | string | null
  content: string
}

/** The operations the page calls on the view. */
export interface CommentThreadView {
  addComplete(): void
  deleteComplete(id: number | string): void
}

export interface CommentThreadOptions {
  /** the field naming what the thread belongs to */
  key: 'article_id' | 'place_id' | 'catch_id'
  list: (data: RequestData) => Promise<{ commentList?: CommentRecord[] | null } | null | undefined>
  add: (data: RequestData) => Promise<unknown>
  remove: (data: RequestData) => Promise<unknown>
}

function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}

export function useCommentThread(options: CommentThreadOptions) {
  const page = ref(1)
  const loadmore = ref<FooterState>(1)
  // the flat list in arrival order; never handed to the tree itself
  const commentList1 = shallowRef<CommentRecord[]>([])
  const commentData = shallowRef<CommentData | null>(null)
  const reqFlag = ref(false)
  const loading = ref(false)
  const uid = ref(read('uid'))
  const nickName = ref(read('username'))
  const view = ref<CommentThreadView | null>(null)
  let targetId: number | string = ''
  // replies to requests made before the thread was started again are dropped
  let generation = 0

  function rebuild(): void {
    const tree = getTree(deepCopy(commentList1.value))
    commentData.value = { commentSize: commentList1.value.length, comment: tree }
  }

  /** Loads page `page` and appends it. */
  async function getComment(): Promise<void> {
    const asked = generation
    const pageAsked = page.value
    loading.value = true
    try {
      const reply = await options.list(commentPageFields(options.key, targetId, uid.value, pageAsked))
      if (asked !== generation) return
      const rows = Array.isArray(reply?.commentList) ? reply.commentList : []
      commentList1.value = [...commentList1.value, ...rows]
      rebuild()
      loadmore.value = footerState(rows.length, COMMENT_PAGE_SIZE, pageAsked)
    } catch {
      // the client has told the user; the next tap asks for the same page again
      if (asked === generation && page.value === pageAsked && pageAsked > 1) page.value = pageAsked - 1
    } finally {
      if (asked === generation) loading.value = false
    }
  }

  /** Starts (or restarts) the thread from its first page. */
  function load(id?: number | string): Promise<void> {
    if (id !== undefined) targetId = id
    generation += 1
    page.value = 1
    loadmore.value = 1
    commentList1.value = []
    return getComment()
  }

  /** The footer's "点击加载更多". */
  function loadMore(): Promise<void> {
    if (loadmore.value !== 1 || loading.value) return Promise.resolve()
    page.value += 1
    reqFlag.value = false
    return getComment()
  }

  /** True when a user is signed in; otherwise offers the login page in place of this one. */
  function checkLogin(): boolean {
    uid.value = read('uid')
    nickName.value = read('username')
    if (uid.value !== '') return true
    void platform.ui
      .modal({
        title: '提示',
        content: '请先登录',
        confirmText: '前往登录',
        showCancel: true,
        cancelText: '取消',
      })
      .then((answer) => {
        if (answer.confirm) void router.replace(LOGIN_PAGE)
      })
    return false
  }

  function busy(): boolean {
    if (!reqFlag.value) return false
    platform.ui.toast('操作频繁', { duration: 1000, icon: 'none' })
    return true
  }

  async function add(record: CommentDraft): Promise<void> {
    if (!checkLogin() || busy()) return
    reqFlag.value = true
    try {
      await options.add({
        [options.key]: targetId,
        uid: uid.value,
        content: record.content,
        nickName: nickName.value,
        parentId: record.pId || 0,
      })
    } catch {
      reqFlag.value = false
      return
    }
    platform.ui.toast('操作成功！', { duration: 3000, icon: 'none' })
    view.value?.addComplete()
    void load()
    reqFlag.value = false
  }

  async function del(id: number | string): Promise<void> {
    if (!checkLogin() || busy()) return
    reqFlag.value = true
    try {
      await options.remove({ comment_id: id })
    } catch {
      reqFlag.value = false
      return
    }
    reqFlag.value = false
    view.value?.deleteComplete(id)
    // the flat list forgets the comment and its answers too, so a later page does not bring them back
    const tree = getTree(deepCopy(commentList1.value))
    removeFromTree(tree, id)
    const kept = new Set<string>()
    const collect = (nodes: CommentNode[]) => {
      for (const n of nodes) {
        kept.add(String(n.id))
        if (n.children) collect(n.children)
      }
    }
    collect(tree)
    commentList1.value = commentList1.value.filter((c) => kept.has(String(c.id)))
    rebuild()
  }

  function focusOn(): void {
    checkLogin()
  }

  return {
    page,
    loadmore,
    commentList1,
    commentData,
    reqFlag,
    uid,
    nickName,
    view,
    load,
    getComment,
    loadMore,
    add,
    del,
    focusOn,
    checkLogin,
    getTree,
  }
}

export type CommentThread = ReturnType<typeof useCommentThread>
