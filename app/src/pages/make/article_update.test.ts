/*
 * Mounts the editing page for an existing article and checks loading, resubmission and a failed
 * load. The stored content is changed for display, with picture paths completed and the video
 * turned into text, and changed back on submission, so the tests compare both directions. open()
 * lets a test script getArticleInfo, while the list below the page gets an empty reply for when
 * the user returns to it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { config } from '@/core/config'
import RichEditor from '@/components/richEditor.vue'
import { videoText } from '@/lib/articleEditor'
import { mountPage, type Screen } from '@/testing/mountPage'
import type { ApiScript } from '@/testing/api'

let screen: Screen
afterEach(() => screen?.unmount())

const VIDEO = 'https://oss.example/video/202501/u5_v.mp4'
/**
 * The picture has a relative path and the video uses the shared helper's form, so both conversions
 * are exercised.
 */
const ARTICLE = {
  id: 31,
  title: '夜钓鲢鳙',
  keyword: '夜钓',
  content: `<p>灯光要暗。</p><p><img src="/storage/upload/old.jpg"></p>${videoText(VIDEO)}`,
}

async function open(script: (api: ApiScript) => void) {
  screen = await mountPage('/pages/make/article_update?id=31', {
    store: { token: 't', username: '13800000001', uid: 5 },
    below: ['/pages/make/article_list'],
    api: (api) => {
      api.reply('myArticles', [])
      api.reply('update_article', null)
      script(api)
    },
  })
  return screen
}

const editor = () => screen.page().findComponent(RichEditor).vm as unknown as InstanceType<typeof RichEditor>

describe('article editing', () => {
  it('shows the article once loaded and sends the change with layout 2 and no title', async () => {
    await open((api) => api.reply('getArticleInfo', ARTICLE))
    // The id comes from the page address and is therefore a string, here and in the update.
    expect(screen.api.sent('getArticleInfo')).toEqual([{ id: '31' }])
    const title = screen.page().find('input[name="title"]')
    expect((title.element as HTMLInputElement).value).toBe('夜钓鲢鳙')
    expect(title.attributes('disabled')).toBeDefined()
    // server-kept files shown under the base address; the video as the text it was inserted as
    expect(editor().getContents()).toContain(`src="${config.baseUrl}/storage/upload/old.jpg"`)
    expect(editor().getContents()).not.toContain('<video')
    expect(screen.fake.loading).toBe(false)

    // Replaces the whole content, removing the picture and the video. imgs therefore goes out
    // empty, yet banner_type stays 2, unlike a new article without pictures, which gets 1.
    editor().setContents('<p>只有文字</p>')
    await screen.settle()
    screen.fake.answerModal('confirm')
    await screen.page().find('.article-form__submit').trigger('click')
    await screen.settle()
    const [sent] = screen.api.sent('update_article')
    expect(sent).toMatchObject({
      id: '31',
      imgs: '',
      banner_type: 2,
      catalog_id: 0,
      uid: 5,
      user_id: '13800000001',
    })
    // The title cannot be edited on this page, and neither it nor the region is part of an update.
    expect(sent).not.toHaveProperty('title')
    expect(sent).not.toHaveProperty('region')
    // the same visibility flags as a new article
    expect(sent).toMatchObject({ vip_view: 1, is_web_view: 1, is_app_view: 1, is_recommend: 2 })
    expect(screen.top()).toBe('/pages/make/article_list')
  })

  it('keeps the picture paths relative and the video as its element when resubmitted unchanged', async () => {
    await open((api) => api.reply('getArticleInfo', ARTICLE))
    screen.fake.answerModal('confirm')
    await screen.page().find('.article-form__submit').trigger('click')
    await screen.settle()
    const [sent] = screen.api.sent('update_article')
    // The base address added for display is taken off again; leaving it on would store a full
    // address in place of the relative path.
    expect(sent.imgs).toBe('"/storage/upload/old.jpg"')
    // Comparing with the same helper proves that the round trip through text gives back the
    // identical element.
    expect(sent.richContent).toContain(videoText(VIDEO))
  })

  it('hides the indicator and says so when the article cannot be loaded', async () => {
    // The refused request has to end the loading state as well, or the indicator would stay on the
    // screen.
    await open((api) => api.answer('getArticleInfo', { refuse: '文章不存在', code: 404 }))
    expect(screen.fake.loading).toBe(false)
    expect(screen.page().text()).toContain('文章加载失败')
    expect(editor().getContents()).toBe('')
  })
})
