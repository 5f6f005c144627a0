// @vitest-environment jsdom
// jsdom: the article content goes through DOMPurify, which does not run under happy-dom.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { router } from '@/app/navigator'
import { config } from '@/core/config'
import { mountPage, type MountOptions, type Screen } from '@/testing/mountPage'

// Vitest lifts this call above the imports, so the page gets the stub when it loads. It resolves
// to null, which stands for a picture without a code, unless a test queues other answers.
vi.mock('@/core/qrImage', () => ({ readQrCode: vi.fn(async () => null) }))
const { readQrCode } = await import('@/core/qrImage')

const URL_OF = (id: number | string) => `/pages/index/artical_detail?id=${id}`

/**
 * The given values are spread last and win over the defaults. The order of the links in the
 * content matters, because the link test picks them by position: 0 is an outside address, 1 an app
 * route, 2 a script address.
 */
function article(values: Record<string, unknown> = {}) {
  return {
    id: 12,
    title: '早春鲫鱼怎么钓',
    created_at: '2026-03-05 08:15:00',
    nickname: '钓友一二三四五六七八九十',
    avatar: '',
    region: '浙江省杭州市西湖区',
    place_id: 0,
    outline_content: '  先找水草边  ',
    content:
      '<p>正文<script>alert(1)</script></p><img src="/storage/upload/a.jpg" onerror="alert(2)">' +
      '<img src="https://oss.example/b.jpg"><a href="https://fish.example/x">外链</a>' +
      '<a href="/pages/make/place_detail?id=3">钓点</a><a href="javascript:alert(3)">坏链</a>',
    is_like: 0,
    is_favorite: 0,
    jump_link: '',
    jump_name: '',
    ...values,
  }
}

/**
 * Comment 2 hangs under comment 1 through parentId, and comment 3 is the reader's own (is_self 1),
 * which is why the delete test works on it.
 */
const comments = [
  { id: 3, parentId: 0, nickname: '阿安', content: '好文章', is_self: 1 },
  { id: 2, parentId: 1, nickname: '阿博', content: '@老王 同感', is_self: 0 },
  { id: 1, parentId: 0, nickname: '老王', content: '第一', is_self: 0 },
]

let screen: Screen | null = null
// The queries below search the whole document, so anything left in the body would match in the
// next test. Restoring the mocks also takes the router.pageBelow spy off again.
afterEach(() => {
  screen?.unmount()
  screen = null
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

/**
 * A store in the options replaces the default session as a whole instead of being merged into it,
 * so passing an empty one gives an anonymous reader.
 */
async function open(values: Record<string, unknown> = {}, options: MountOptions = {}) {
  screen = await mountPage(URL_OF(12), {
    store: { token: 'tok', uid: 7, username: '13800000001' },
    ...options,
    // This key comes after the spread, so a test's own api function does not displace the default
    // replies. It runs last instead and can override them one by one.
    api: (api) => {
      api.reply('getArticleInfo', article(values))
      api.reply('commentList', { commentList: comments })
      api.reply('getPlaceInfo', { id: 5, title: '湖畔钓场', imgs: '["https://oss.example/p.jpg"]', level: 4 })
      options.api?.(api)
    },
  })
  return screen
}

const q = (selector: string) => document.querySelector<HTMLElement>(selector)
/**
 * A missing element also gives an empty string, so presence or absence has to be checked through
 * q.
 */
const text = (selector: string) => q(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? ''

/** Waits for a lazily registered component to appear. */
async function shown(selector: string) {
  await vi.waitFor(() => expect(q(selector)).not.toBeNull(), { timeout: 10_000 })
}

/**
 * Throwing on a missing element keeps a wrong selector from passing as a tap that had no effect.
 */
async function tap(selector: string) {
  const el = q(selector)
  if (!el) throw new Error(`nothing matches ${selector}`)
  el.click()
  await screen!.settle()
}

describe('the article', () => {
  it('shows the article with its author cut, summary and cleaned content', async () => {
    const s = await open()
    // The id is a string here because it comes from the page address, while the like and favour
    // requests carry the number from the article record.
    expect(s.api.sent('getArticleInfo')).toEqual([{ id: '12' }])
    expect(s.fake.loading).toBe(false)
    expect(text('.article__title')).toBe('早春鲫鱼怎么钓')
    // The nickname has twelve characters. The first five stay and two asterisks replace the rest,
    // and the time of day is dropped from the date.
    expect(text('.article__byline')).toBe('2026-03-05 由 钓友一二三**发布')
    expect(q('.article__avatar')?.getAttribute('src')).toBe('static/comment/avatar.svg')
    expect(text('.article__region')).toBe('浙江省杭州市西湖区')
    expect(text('.article__summary')).toBe('先找水草边')
    const content = q('.article__content')!.innerHTML
    expect(content).not.toMatch(/script|onerror|javascript:/)
    const pictures = Array.from(document.querySelectorAll('.article__content img')).map((i) =>
      i.getAttribute('src'),
    )
    // A picture path that starts at the root gets the base address in front, and a full address
    // stays as it is.
    expect(pictures).toEqual([`${config.baseUrl}/storage/upload/a.jpg`, 'https://oss.example/b.jpg'])
    // A place_id of 0 means that no place is named, so neither the request nor the card may
    // appear.
    expect(s.api.sent('getPlaceInfo')).toEqual([])
    expect(q('.article__place')).toBeNull()
  })

  it('shows the place card when the article names a place; a tap opens the place', async () => {
    // The summary holds nothing but spaces, which must count as empty: its element is expected to
    // be missing further down.
    const s = await open({ place_id: 5, outline_content: '   ' })
    expect(s.api.sent('getPlaceInfo')).toEqual([{ id: 5 }])
    await shown('.place-item')
    expect(text('.article__place')).toContain('湖畔钓场')
    expect(q('.article__summary')).toBeNull()
    await tap('.article__place')
    expect(s.top()).toBe('/pages/make/place_detail?id=5')
  })

  it('hides the loading indicator and says so when the article cannot be read', async () => {
    // Two texts are expected: the server's refusal goes into a toast, while the page body shows
    // its own fixed sentence.
    const s = await open({}, { api: (api) => api.answer('getArticleInfo', { refuse: '该文章仅VIP可见' }) })
    expect(s.fake.loading).toBe(false)
    expect(text('.article-page__failed')).toBe('文章暂时无法查看')
    expect(s.fake.toasts.map((t) => t.text)).toContain('该文章仅VIP可见')
  })

  it('liking twice sends two requests and ends where it started', async () => {
    const s = await open({}, { api: (api) => api.reply('like', null) })
    await tap('.article__mark')
    expect(text('.article__mark')).toBe('已点赞')
    expect(q('.article__mark')?.classList.contains('is-like')).toBe(true)
    await tap('.article__mark')
    expect(text('.article__mark')).toBe('点赞')
    // Both requests carry the same body, with nothing that tells liking from unliking. The button
    // therefore has to flip its own state after each accepted request.
    expect(s.api.sent('like')).toEqual([{ article_id: 12 }, { article_id: 12 }])
  })

  it('a refused like leaves the button as it was', async () => {
    await open({}, { api: (api) => api.answer('like', { refuse: '请先登录' }) })
    await tap('.article__mark')
    expect(text('.article__mark')).toBe('点赞')
  })

  it('a favourite flips the button and rebuilds the list below', async () => {
    const reinit = vi.fn()
    const s = await open({ is_favorite: 1 }, { api: (api) => api.reply('favor', null) })
    vi.spyOn(router, 'pageBelow').mockReturnValue({ route: '', url: '', query: {}, methods: { reinit } })
    // The like button is the first mark and the favourite button the second. The article starts as
    // a favourite, so this tap removes it and the label returns to its unset wording.
    await tap('.article__mark:nth-child(2)')
    expect(text('.article__mark:nth-child(2)')).toBe('收藏')
    expect(s.api.sent('favor')).toEqual([{ article_id: 12 }])
    expect(reinit).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a web address', 'https://shop.example/x', true],
    ['a script address', 'javascript:alert(1)', false],
  ])('the link button for %s', async (_case, link, shown) => {
    // The button has a name in both cases, so the address alone decides whether it is drawn.
    const s = await open({ jump_link: link, jump_name: '去店铺' })
    if (!shown) {
      expect(q('.article-page__jump')).toBeNull()
      return
    }
    expect(text('.article-page__jump')).toBe('去店铺')
    await tap('.article-page__jump')
    expect(s.fake.calls.filter((c) => c.service === 'apps.openUrl').map((c) => c.args[0])).toEqual([link])
  })
})

describe('links and pictures in the content', () => {
  it('opens full addresses in the in-app viewer and app routes in the app; script links do nothing', async () => {
    const s = await open()
    // The list from querySelectorAll is static, so links[2] still points at the article's third
    // link after the second click has opened another page on top.
    const links = document.querySelectorAll<HTMLElement>('.article__content a')
    links[0].click()
    links[1].click()
    await s.settle()
    links[2].click()
    await s.settle()
    expect(s.fake.calls.filter((c) => c.service === 'webview.open').map((c) => c.args[0])).toEqual([
      'https://fish.example/x',
    ])
    expect(s.top()).toBe('/pages/make/place_detail?id=3')
  })

  it('a long press on a picture saves it or reads its QR code, opening web addresses only', async () => {
    const s = await open()
    document.querySelectorAll<HTMLElement>('.article__content img')[1].click()
    // the viewer is built on the first tap, once its code is in (slow on a busy machine)
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview')).not.toBeNull(), {
      timeout: 10_000,
    })

    // The choice is queued before the event is raised, because the menu that the long press opens
    // takes its answer from it. Choice 0 saves the picture and choice 1 reads its code.
    const press = async (choice: number) => {
      s.fake.pick(choice)
      const preview = s.wrapper.findComponent({ name: 'van-image-preview' })
      preview.vm.$emit('longPress', { index: 1 })
      await s.settle()
    }
    await press(0)
    expect(s.fake.calls.filter((c) => c.service === 'album.saveImage').map((c) => c.args[0])).toEqual([
      'https://oss.example/b.jpg',
    ])
    expect(s.fake.toasts.map((t) => t.text)).toContain('保存成功!')

    // The queued results are used in order. The first press reads a script address and must end in
    // the same message as a picture without a code, and the second reads a web address and opens
    // it.
    vi.mocked(readQrCode)
      .mockResolvedValueOnce('javascript:alert(1)')
      .mockResolvedValueOnce('https://qr.example/a')
    await press(1)
    expect(s.fake.toasts.map((t) => t.text)).toContain('图中没有可识别的二维码')
    await press(1)
    expect(s.fake.calls.filter((c) => c.service === 'webview.open').map((c) => c.args[0])).toEqual([
      'https://qr.example/a',
    ])
  })
})

describe('the comment thread', () => {
  it('shows replies under their parent and answers a comment with the name pre-filled', async () => {
    const s = await open({}, { api: (api) => api.reply('commentAdd', null) })
    expect(s.api.sent('commentList')).toEqual([{ article_id: '12', uid: 7, num: 10, page: 1 }])
    expect(text('.cthread__count')).toBe('3')
    expect(text('[data-comment="1"] .cthread__reply')).toContain('@老王 同感')
    await shown('.loadmore')
    // Three comments came back for a page size of 10, so the list is complete and offers no
    // further page.
    expect(text('.article-page__footer')).toBe('没有更多了')

    // The child combinators keep the match to the parent's own reply link, since the replies are
    // nested inside the same data-comment element.
    await tap('[data-comment="1"] > .cthread__main > .cthread__actions .cthread__link')
    const field = document.querySelector<HTMLTextAreaElement>('.cthread__field textarea')!
    expect(field.value).toBe('@老王 ')
    field.value = '@老王 说得对'
    // Setting value from code raises no input event, so the event is sent by hand for the composer
    // to take over the text.
    field.dispatchEvent(new Event('input'))
    await tap('.cthread__send-btn')
    expect(s.api.sent('commentAdd')).toEqual([
      { article_id: '12', uid: 7, content: '@老王 说得对', nickName: '13800000001', parentId: 1 },
    ])
    expect(s.fake.toasts.map((t) => t.text)).toContain('操作成功！')
    // The second request shows that the thread is read again after a comment has been accepted.
    expect(s.api.sent('commentList')).toHaveLength(2)
  })

  it('collapses a long comment until it is expanded, and gives authors without a picture the default avatar', async () => {
    const long = { id: 9, parentId: 0, nickname: '话痨', avatar: '', content: '鱼'.repeat(120), is_self: 0 }
    await open({}, { api: (api) => api.reply('commentList', { commentList: [long, ...comments] }) })
    // A function rather than a stored element, so each check looks up the node that is in the
    // document after the last tap.
    const body = () => q('[data-comment="9"] .cthread__text')!
    expect(body().classList.contains('is-clamped')).toBe(true)
    expect(q('[data-comment="9"] .cthread__avatar')?.getAttribute('src')).toBe('static/comment/avatar.svg')
    expect(q('[data-comment="3"] .cthread__actions')?.textContent).not.toContain('展开')
    await tap('[data-comment="9"] .cthread__link')
    expect(body().classList.contains('is-clamped')).toBe(false)
    expect(text('[data-comment="9"] .cthread__link')).toBe('收起')
    await tap('[data-comment="9"] .cthread__link')
    expect(body().classList.contains('is-clamped')).toBe(true)
  })

  it('sends a double-tapped comment once and keeps the success message', async () => {
    const s = await open({}, { api: (api) => api.reply('commentAdd', null) })
    await tap('.cthread__entry')
    const field = document.querySelector<HTMLTextAreaElement>('.cthread__field textarea')!
    field.value = '今晚去试试'
    field.dispatchEvent(new Event('input'))
    const button = document.querySelector<HTMLButtonElement>('.cthread__send-btn')!
    // This click and the tap after it happen before anything is awaited, as in a real double tap.
    // The third click comes once the first send has settled, and must neither send again nor
    // complain about a short text.
    button.click()
    await tap('.cthread__send-btn')
    button.click()
    await s.settle()
    expect(s.api.sent('commentAdd')).toHaveLength(1)
    expect(s.fake.toasts.map((t) => t.text)).not.toContain('评论内容过短')
    expect(s.fake.toasts.at(-1)?.text).toBe('操作成功！')
  })

  it('refuses a one-character comment', async () => {
    const s = await open()
    await tap('.cthread__entry')
    const field = document.querySelector<HTMLTextAreaElement>('.cthread__field textarea')!
    field.value = '好'
    field.dispatchEvent(new Event('input'))
    await tap('.cthread__send-btn')
    expect(s.fake.toasts.map((t) => [t.text, t.options?.duration])).toContainEqual(['评论内容过短', 2000])
    expect(s.api.sent('commentAdd')).toEqual([])
  })

  it('asks before deleting one’s own comment and removes it', async () => {
    const s = await open({}, { api: (api) => api.reply('commentDelete', null) })
    // The answer has to be queued before the tap, because the tap itself opens the dialog.
    s.fake.answerModal('confirm')
    await tap('[data-comment="3"] .is-danger')
    expect(s.fake.modals.map((m) => [m.title, m.content, m.confirmText])).toEqual([
      ['警告', '确认删除？', '确认删除'],
    ])
    expect(s.api.sent('commentDelete')).toEqual([{ comment_id: 3 }])
    expect(q('[data-comment="3"]')).toBeNull()
    expect(q('[data-comment="1"]')).not.toBeNull()
  })

  it('sends an anonymous reader who wants to write to the login page', async () => {
    const s = await open({}, { store: {} })
    s.fake.answerModal('confirm')
    // opening the composer focuses its field, which runs the sign-in check
    await tap('.cthread__entry')
    expect(s.fake.modals[0]).toMatchObject({ title: '提示', content: '请先登录', confirmText: '前往登录' })
    expect(s.top()).toBe('/pages/my/login')
    // The login page takes the article's place in the stack instead of lying on top of it, so
    // going back does not return to the article.
    expect(s.stack()).not.toContain(URL_OF(12))
  })
})
