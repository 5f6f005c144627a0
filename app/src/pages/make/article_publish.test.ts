/*
 * Mounts the article publishing page on faked platform services and checks what ends up in the
 * publish request, the stored drafts, the dialogs and the page stack. The open helper assigns the
 * shared screen that the other helpers act on, so it has to run before them. Answers from dialogs,
 * pickers and the object store are set on screen.fake before the tap that uses them. Most checks
 * then read what the fakes recorded, or the content the editor gives back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/core/config'
import { read, write as store } from '@/core/store'
import { router } from '@/app/navigator'
import Quill from 'quill'
import RichEditor from '@/components/richEditor.vue'
import { TOOLBAR } from '@/components/editorToolbar.vue'
import { dateText } from '@/lib/articleEditor'
import { mountPage, type MountOptions, type Screen } from '@/testing/mountPage'
import { echoObjectStore } from '@/platform/testing/fake'

let screen: Screen
// The optional call covers a mount that failed before screen was assigned. The variable is not
// reset, so a test that unmounts by itself, like the location one, gets a second unmount here.
afterEach(() => screen?.unmount())

const LOGGED_IN = { token: 't', username: '13800000001', uid: 5, address: '浙江省杭州市西湖区' }
const CREDENTIAL = { upToken: 'tok', keyPrefix: 'u5_' }

/**
 * The options are spread over the defaults, so a given store replaces LOGGED_IN as a whole instead
 * of being merged with it. A test that changes one stored value has to spread LOGGED_IN itself.
 */
async function open(options: MountOptions = {}) {
  screen = await mountPage('/pages/make/article_publish', {
    withHomeTab: false,
    below: [],
    store: LOGGED_IN,
    ...options,
    // Placed after the spread so that a test's api callback is wrapped rather than replacing these
    // replies. It runs last, which lets a test answer one of the same requests differently, as the
    // refused getToken does.
    api: (api) => {
      api.reply('remain_articles', { allow1: 3, timespan: 0 })
      api.reply('getToken', CREDENTIAL)
      api.reply('publish', null)
      options.api?.(api)
    },
  })
  return screen
}

/**
 * The editor is looked up on each call instead of being kept, because tests leave the page and
 * open it again.
 */
function editor() {
  return screen.page().findComponent(RichEditor).vm as unknown as InstanceType<typeof RichEditor>
}

/**
 * The title goes through the input, while the content is handed straight to the editor without
 * typing. This helper's name is why the store's own write is imported as store.
 */
async function write(title: string, html: string) {
  await screen.page().find('input[name="title"]').setValue(title)
  editor().setContents(html)
  await screen.settle()
}

/**
 * The label must equal the button's aria-label exactly. When nothing matches, trigger throws on
 * the empty wrapper, so a renamed tool fails here and not in a later expectation.
 */
async function tapTool(label: string) {
  await screen.page().find(`button[aria-label="${label}"]`).trigger('click')
  await screen.settle()
}

/**
 * Only taps the button. A test that expects the confirmation dialog queues its answer with
 * answerModal first.
 */
async function submit() {
  await screen.page().find('.article-form__submit').trigger('click')
  await screen.settle()
}

describe('article publishing', () => {
  it('publishes text without pictures as layout 1 with an empty picture list, then leaves for home', async () => {
    await open({ below: ['/pages/index/index'] })
    await write('春季钓鲫', '<p>天气转暖，鲫鱼开口。</p>')
    screen.fake.answerModal('confirm')
    await submit()
    const [sent] = screen.api.sent('publish')
    // An empty imgs goes with banner_type 1; the picture test further down expects 2 once an image
    // is in the text. The rich content is checked apart, by substring, which leaves the markup
    // around the text open.
    expect(sent).toMatchObject({
      title: '春季钓鲫',
      keyword: '',
      imgs: '',
      banner_type: 1,
      catalog_id: 0,
      vip_view: 1,
      is_web_view: 1,
      is_app_view: 1,
      is_recommend: 2,
      user_id: '13800000001',
      uid: 5,
      region: '浙江省杭州市西湖区',
    })
    expect(sent.richContent).toContain('天气转暖，鲫鱼开口。')
    // the user is told the article waits for review, and no draft is left behind
    expect(screen.fake.modals.map((m) => m.content)).toEqual(['确定提交文章？', '已提交，审核通过后展示'])
    expect(screen.top()).toBe('/pages/index/index')
    // Drafts sit in one object under a key such as publish. Sending removes the key and leaves the
    // empty object.
    expect(read('article_drafts')).toEqual({})
  })

  // Follows one draft through its whole life: saved on leaving, taken up, changed, saved again,
  // sent and thereby removed. A second draft is then declined, which removes it too.
  it('keeps unsent text as a draft when leaving and offers it again', async () => {
    await open({ below: ['/pages/index/index'] })
    await write('冬钓', '<p>冰面下的鲫鱼</p>')
    await screen.pressBack()
    expect(screen.top()).toBe('/pages/index/index')
    expect(screen.fake.modals).toHaveLength(0)
    expect(screen.fake.toasts.map((t) => t.text)).toContain('草稿已保存')
    // A partial match, since a draft also holds further fields such as its content.
    expect(read('article_drafts')).toMatchObject({ publish: { title: '冬钓', catalog_id: 0 } })
    // The answer is queued before the page opens because the question comes up during the opening
    // itself.
    const reopen = async (answer: 'confirm' | 'cancel') => {
      screen.fake.answerModal(answer)
      await router.open('/pages/make/article_publish')
      await screen.settle()
      expect(screen.fake.modals.at(-1)).toMatchObject({ content: '继续编辑上次的草稿？' })
    }

    // going on with it brings title and content back, and the submission sends them
    await reopen('confirm')
    expect((screen.page().find('input[name="title"]').element as HTMLInputElement).value).toBe('冬钓')
    expect(editor().getContents()).toContain('冰面下的鲫鱼')
    await screen.page().find('input[name="title"]').setValue('冬钓鲫鱼')
    await screen.pressBack()
    await reopen('confirm')
    screen.fake.answerModal('confirm')
    await submit()
    expect(screen.api.sent('publish')[0]).toMatchObject({ title: '冬钓鲫鱼' })
    // Only the title was retyped after the first reopening, so this content can only have come
    // through the draft, twice over.
    expect(screen.api.sent('publish')[0].richContent).toContain('冰面下的鲫鱼')
    // This also prepares the next step: with no draft left, the following opening needs no queued
    // answer.
    expect(read('article_drafts')).toEqual({})

    // a draft the user does not want is thrown away
    await router.open('/pages/make/article_publish')
    await write('夜钓', '<p>x</p>')
    await screen.pressBack()
    await reopen('cancel')
    expect(editor().getContents()).toBe('')
    expect(read('article_drafts')).toEqual({})
  })

  it('leaves a draft written after a submission alone', async () => {
    // With shouldAdvanceTime the fake clock keeps moving along with real time, so mounting and
    // settling can still finish, while the test is able to jump ahead later on.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      await open({ below: ['/pages/index/index'] })
      await write('春季钓鲫', '<p>天气转暖</p>')
      screen.fake.answerModal('confirm')
      await submit()
      // the next editor keeps its text before the sent one's pending save time has come
      const next = { title: '夜钓', content: '<p>x</p>', catalog_id: 0, saved_at: 1 }
      store('article_drafts', { publish: next })
      // Jumps past the delay of the save that the typing had scheduled. If that save survived the
      // submission, it would replace the newer draft and the comparison below would fail.
      vi.advanceTimersByTime(1000)
      expect(read('article_drafts')).toEqual({ publish: next })
    } finally {
      // Restored in finally so that a failed expectation does not leave the later tests on a fake
      // clock.
      vi.useRealTimers()
    }
  })

  // The rows hold the case name, title, content and expected toast. Each row leaves exactly one
  // field empty, so the toast can be tied to that field.
  it.each([
    ['no title', '', '<p>正文</p>', '请填写标题'],
    ['no content', '标题', '', '请填写内容'],
  ])('refuses a submission with %s', async (_name, title, html, toast) => {
    await open()
    await write(title, html)
    await submit()
    expect(screen.fake.toasts.map((t) => t.text)).toContain(toast)
    expect(screen.api.sent('publish')).toHaveLength(0)
  })

  // The picture goes through picker, compression, credential, upload and insertion, and the
  // article is then submitted twice, the first time with the dialog cancelled.
  it('stores a picked picture, inserts it with its proportions, and sends each address once after a cancelled confirmation', async () => {
    await open()
    screen.fake.uploadReply = echoObjectStore
    // These figures give the data-ratio expected at the end: 750 / 480 = 1.5625.
    screen.fake.imageInfo = { width: 750, height: 480 }
    // Each push is the result of one pick, itself a list of files, so two separate picks need two
    // pushes.
    screen.fake.images.push([{ path: '/album/fish.png', name: 'fish.png', size: 10 }])
    await write('鱼获', '<p>今天的鱼获</p>')
    await tapTool('插入图片')
    expect(screen.fake.toasts.map((t) => t.text)).toContain('图片插入成功！')
    const upload = screen.fake.calls.find((c) => c.service === 'upload.upload')?.args[0] as {
      formData: Record<string, string>
    }
    expect(upload.formData.token).toBe('tok')
    // compressed to JPEG at quality 30 and named in the editor-picture form
    expect(screen.fake.calls.find((c) => c.service === 'media.compressImage')?.args[1]).toEqual({
      quality: 30,
    })
    // The u5_ part is the keyPrefix from CREDENTIAL. The picked file was a .png, yet the key ends
    // in .jpg because it is named after the compressed result.
    expect(upload.formData.key).toMatch(/^\d{6}\/u5_[0-9a-f-]{36}\.jpg$/)
    const address = `${config.imageHost}/${upload.formData.key}`

    // Cancelling first shows that picture addresses are collected afresh for each attempt. If they
    // piled up, the confirmed submission would name the same picture twice.
    screen.fake.answerModal('cancel')
    await submit()
    expect(screen.api.sent('publish')).toHaveLength(0)
    screen.fake.answerModal('confirm')
    await submit()
    const [sent] = screen.api.sent('publish')
    // A single picture is sent as one quoted JSON string, not as an array with one element.
    expect(sent.imgs).toBe(JSON.stringify(address))
    expect(sent.banner_type).toBe(2)
    expect(sent.richContent).toContain(
      `<img src="${address}" width="95%" height="auto" alt="图像" data-ratio="1.5625">`,
    )
  })

  it('inserts a picture whose size cannot be read without proportions', async () => {
    await open()
    screen.fake.uploadReply = echoObjectStore
    screen.fake.imageInfo = null
    screen.fake.images.push([{ path: '/album/fish.png', name: 'fish.png', size: 10 }])
    await tapTool('插入图片')
    expect(screen.fake.toasts.map((t) => t.text)).toContain('图片插入成功！')
    // The pattern closes the tag right after alt, so a data-ratio attribute would make it fail.
    expect(editor().getContents()).toMatch(/<img src="[^"]+" width="95%" height="auto" alt="图像">/)
  })

  it('uploads the picked file with its own extension when compression fails', async () => {
    await open()
    screen.fake.uploadReply = echoObjectStore
    screen.fake.compressFails = true
    screen.fake.images.push([{ path: '/album/map.png', name: 'map.png', size: 10 }])
    await tapTool('插入图片')
    const upload = screen.fake.calls.find((c) => c.service === 'upload.upload')?.args[0] as {
      formData: Record<string, string>
    }
    // Without a compressed file the original is uploaded, so its .png has to survive into the key
    // instead of the usual .jpg.
    expect(upload.formData.key).toMatch(/\.png$/)
    expect(editor().getContents()).toContain('.png')
  })

  it('adds nothing and says nothing when the object store answers without a key', async () => {
    await open()
    // The upload itself completes, but the body carries an error and no key, so there is no
    // address to insert.
    screen.fake.uploadReply = () => ({ status: 401, text: '{"error":"bad token"}' })
    screen.fake.images.push([{ path: '/album/a.jpg', name: 'a.jpg', size: 10 }])
    await tapTool('插入图片')
    expect(editor().getContents()).toBe('')
    expect(screen.fake.toasts).toHaveLength(0)
  })

  it('inserts one video as its text and refuses a second without opening the picker', async () => {
    await open()
    screen.fake.uploadReply = echoObjectStore
    screen.fake.videos.push({ path: '/album/clip.mp4', name: 'clip.mp4', size: 1000 })
    screen.fake.videoInfo = { duration: 20, size: 1000, width: 3840, height: 2160, bitrate: 8000, fps: 29.97 }
    screen.fake.answerModal('confirm')
    await tapTool('插入视频')
    const compress = screen.fake.calls.find((c) => c.service === 'media.compressVideo')
    // For this clip of 3840×2160 at bitrate 8000 the expected settings are half the resolution and
    // a bitrate of 4096, with 29.97 frames per second brought to a whole 30.
    expect(compress?.args[1]).toEqual({ resolution: 0.5, bitrate: 4096, fps: 30 })
    // Checks only that both calls happened, not their order or number.
    expect(screen.fake.calls.map((c) => c.service)).toEqual(
      expect.arrayContaining(['files.clearFolder', 'files.copyInto']),
    )
    const key = (
      screen.fake.calls.find((c) => c.service === 'upload.upload')?.args[0] as {
        formData: Record<string, string>
      }
    ).formData.key
    // Unlike a picture key, a video key starts with a video/ folder, followed by the same six
    // digits and credential prefix.
    expect(key).toMatch(/^video\/\d{6}\/u5_.+\.mp4$/)
    expect(screen.fake.modals.at(-1)).toMatchObject({
      title: '提示',
      content: '视频上传成功后添加的字符串请勿更改',
    })
    expect(screen.fake.loading).toBe(false)

    await tapTool('插入视频')
    expect(screen.fake.modals.at(-1)).toMatchObject({ title: '警告', content: '一篇文章只能上传一个视频！' })
    // The count stays at the one call of the first insertion, so the refusal comes before any
    // picking.
    expect(screen.fake.calls.filter((c) => c.service === 'media.chooseVideo')).toHaveLength(1)

    // the article carries the video as its element
    await screen.page().find('input[name="title"]').setValue('视频')
    screen.fake.answerModal('confirm')
    await submit()
    // Inside the editor the video is plain text that the user is asked not to change. In the sent
    // content it has become a video element, whose source is the image host plus the key captured
    // above.
    expect(screen.api.sent('publish')[0].richContent).toContain(
      `<video controls="" preload="none" width="420" height="280" src="${config.imageHost}/${key}"></video>`,
    )
  })

  it('refuses a video longer than the limit with a message naming it', async () => {
    await open()
    screen.fake.videos.push({ path: '/album/long.mp4', size: 1000 })
    // One second over the limit of 90, with dimensions that play no part in the refusal.
    screen.fake.videoInfo = { duration: 91, size: 1000, width: 1280, height: 720 }
    await tapTool('插入视频')
    expect(screen.fake.modals.at(-1)).toMatchObject({ title: '警告', content: '视频长度不能超过90秒' })
    expect(screen.fake.loading).toBe(false)
    expect(screen.fake.calls.some((c) => c.service === 'upload.upload')).toBe(false)
  })

  it('sends a user whose quota is used up to the home tab', async () => {
    // Mounted without open, so withHomeTab keeps the default of mountPage instead of false. The
    // quota reply with allow1 at 0 is the only one registered.
    screen = await mountPage('/pages/make/article_publish', {
      store: LOGGED_IN,
      below: [],
      api: (api) => api.reply('remain_articles', { allow1: 0, timespan: 3600 }),
    })
    expect(screen.fake.modals[0]).toMatchObject({ content: '您今日的文章发布次数已用完，请明日再来！' })
    expect(screen.top()).toBe('/pages/index/index')
  })

  it('asks for the location each time while the user declines, and uses the default region', async () => {
    // each opening starts without a stored address, as after the user cleared it
    for (let i = 0; i < 2; i++) {
      // The store is given in full because open does not merge it with LOGGED_IN.
      await open({ store: { ...LOGGED_IN, address: '', location_promise: 0 } })
      expect(screen.fake.modals.at(-1)).toMatchObject({
        content: '此功能将获取您的定位信息，确认授权APP获取位置',
      })
      expect(read('address')).toBe('北京市朝阳区')
      // Declining leaves the flag at 0, the same value each round starts with, so the refusal is
      // not recorded as consent.
      expect(read('location_promise')).toBe(0)
      // Unmounted inside the loop so that the second round does not mount on top of the first
      // screen.
      screen.unmount()
    }
  })

  it('leaves an untouched editor for home without the clear notice', async () => {
    await open({ below: ['/pages/index/index'] })
    await screen.pressBack()
    expect(screen.fake.modals).toHaveLength(0)
    expect(screen.top()).toBe('/pages/index/index')
  })

  it('formats the selection from the toolbar as inline styles and shows the formats at the cursor', async () => {
    await open()
    // A guard on the number of tools: adding or removing one has to be reflected here.
    expect(TOOLBAR).toHaveLength(33)
    editor().setContents('<p>鲫鱼</p>')
    // Quill.find returns the instance bound to a DOM node, so it needs the very element the editor
    // was created on.
    const quill = Quill.find(screen.page().find('.rich-editor__area').element) as Quill
    quill.setSelection(0, 2)
    await screen.settle()
    // One tap on each tool applies one fixed value to the selected two characters. The
    // expectations below spell these out, for example line height 2 and 24px.
    for (const label of ['加粗', '行高', '字号', '背景色', '居中', '字体']) await tapTool(label)
    const html = editor().getContents()
    expect(html).toContain('<strong')
    expect(html).toMatch(/line-height: 2/)
    expect(html).toMatch(/font-size: 24px/)
    // Both spellings of the same green are accepted, since a hex colour set as a style may be read
    // back as rgb.
    expect(html).toMatch(/background-color: rgb\(0, 255, 0\)|background-color: #00ff00/)
    expect(html).toMatch(/text-align: center/)
    expect(html).toMatch(/font-family: Pacifico/)
    const pressed = (label: string) =>
      screen.page().find(`button[aria-label="${label}"]`).attributes('aria-pressed')
    expect(['加粗', '行高', '字号', '背景色', '居中', '字体'].map(pressed)).toEqual(Array(6).fill('true'))
    expect(['斜体', '左对齐', '待办列表'].map(pressed)).toEqual(['false', 'false', 'false'])
    // a second tap takes a format off
    await tapTool('加粗')
    // The selection still covers the same text, so tapping again removes the format instead of
    // adding it elsewhere.
    expect(editor().getContents()).not.toContain('<strong')
    expect(pressed('加粗')).toBe('false')
  })

  it('inserts the date, a divider, and clears the editor and title on confirm', async () => {
    await open()
    await write('标题', '<p>x</p>')
    const quill = Quill.find(screen.page().find('.rich-editor__area').element) as Quill
    // A cursor at index 1 with length 0 stands right after the x, which is why the date is
    // expected directly behind it.
    quill.setSelection(1, 0)
    await tapTool('插入日期')
    expect(editor().getContents()).toContain(`x${dateText()}`)
    await tapTool('分割线')
    expect(editor().getContents()).toContain('<hr>')
    screen.fake.answerModal('confirm')
    await tapTool('清空')
    // The dialog has no cancel button, so confirming is the only choice it shows.
    expect(screen.fake.modals.at(-1)).toMatchObject({
      title: '清空编辑器',
      showCancel: false,
      confirmText: '确认',
    })
    expect(editor().getContents()).toBe('')
    expect((screen.page().find('input[name="title"]').element as HTMLInputElement).value).toBe('')
  })

  it('stores and inserts two pictures picked before the first upload ended, each with its own credential', async () => {
    await open()
    // Holds one release function for each upload, in the order the uploads began. An upload stays
    // open until the test calls its function.
    const pending: Array<() => void> = []
    screen.fake.uploadReply = (req) =>
      new Promise((resolve) => pending.push(() => resolve(echoObjectStore(req))))
    screen.fake.images.push([{ path: '/album/one.jpg', name: 'one.jpg', size: 1 }])
    screen.fake.images.push([{ path: '/album/two.jpg', name: 'two.jpg', size: 1 }])
    await tapTool('插入图片')
    await tapTool('插入图片')
    // Two waiting uploads prove that the second pick was not held back by the first.
    expect(pending).toHaveLength(2)
    // the second upload ends first
    pending[1]()
    await screen.settle()
    pending[0]()
    await screen.settle()
    expect(screen.api.sent('getToken')).toHaveLength(2)
    const keys = screen.fake.calls
      .filter((c) => c.service === 'upload.upload')
      .map((c) => (c.args[0] as { formData: Record<string, string> }).formData.key)
    // Equal keys would let one picture take the place of the other under the same address.
    expect(new Set(keys).size).toBe(2)
    const html = editor().getContents()
    for (const key of keys) expect(html).toContain(`${config.imageHost}/${key}`)
    expect(screen.fake.toasts.filter((t) => t.text === '图片插入成功！')).toHaveLength(2)
  })

  it('opens the publishing rules named by the settings', async () => {
    // The two settings have different ids, so opening the page of the wrong one would show up in
    // the final address.
    await open({ api: (api) => api.reply('systemConfig', { publish_id: 3, lottery_ad: 4 }) })
    await screen.page().find('.article-form__rules').trigger('click')
    await screen.settle()
    expect(screen.top()).toBe('/pages/index/artical_detail?id=3')
  })

  it('tells the user when no credential could be had for a video, and hides the indicator', async () => {
    await open({ api: (api) => api.answer('getToken', { refuse: '请先登录', code: 401 }) })
    screen.fake.videos.push({ path: '/album/clip.mp4', name: 'clip.mp4', size: 1000 })
    // Ten seconds is within the length limit, so the video gets as far as asking for a credential,
    // which is the step that is refused.
    screen.fake.videoInfo = { duration: 10, size: 1000, width: 1280, height: 720 }
    await tapTool('插入视频')
    expect(screen.fake.modals.at(-1)).toMatchObject({ title: '警告', content: '视频上传失败，稍后再试' })
    expect(screen.fake.loading).toBe(false)
    expect(editor().getContents()).toBe('')
  })

  it('shows a tapped picture with its size and sets its width from the picture bar, keeping its proportions', async () => {
    await open()
    // The image is put in as finished markup, so no picker or upload is involved.
    editor().setContents(
      '<p><img src="https://h/a.jpg" width="95%" height="auto" alt="图像" data-ratio="0.75"></p>',
    )
    await screen.settle()
    await screen.page().find('.ql-editor img').trigger('click')
    const bar = screen.page().find('.rich-editor__picture')
    // Only the form of the size text is checked, because the actual figures depend on layout.
    expect(bar.find('.rich-editor__size').text()).toMatch(/^\d+×\d+$/)
    expect(screen.page().find('.rich-editor__handle').exists()).toBe(true)
    await bar
      .findAll('button')
      .find((b) => b.text() === '50%')!
      .trigger('click')
    await screen.settle()
    expect(editor().getContents()).toContain('width="50%"')
    // The stored ratio must outlive the new width, as it is what the proportions are kept in.
    expect(editor().getContents()).toContain('data-ratio="0.75"')
    expect(screen.page().find('.rich-editor__picture').exists()).toBe(false)
  })
})
