/*
 * Tests the pages for discount, fishing news and brand posts, which share a form with a place
 * picker. The helpers follow the user's path: open a page with given places, write a title and
 * content, then submit. What is checked is mostly the `publish` request, above all its place and
 * catalog, and the draft kept when the user leaves. The mounted screen is shared, so a test that
 * opens twice unmounts the first itself.
 */
import { afterEach, describe, expect, it } from 'vitest'
import RichEditor from '@/components/richEditor.vue'
import { mountPage, type MountOptions, type Screen } from '@/testing/mountPage'
import { read } from '@/core/store'
import { router } from '@/app/navigator'

let screen: Screen
afterEach(() => screen?.unmount())

const OWNER = { token: 't', username: '13800000002', uid: 9, address: '北京市怀柔区' }
const shops = [
  { id: 41, title: '老周渔具', imgs: '[]' },
  { id: 42, title: '湖畔渔具二店', imgs: '[]' },
  { id: 43, title: '钓友之家', imgs: '["https://h/s.jpg"]' },
]

/**
 * A `store` in the options replaces OWNER entirely rather than adding to it, which is how the
 * login test removes the user.
 */
async function open(url: string, options: MountOptions = {}, places = shops) {
  screen = await mountPage(url, {
    store: OWNER,
    ...options,
    api: (api) => {
      api.reply('placeList', { locationList: places })
      api.reply('publish', null)
      options.api?.(api)
    },
  })
  return screen
}

async function write(title: string, html: string) {
  // The title is an ordinary input, but the content goes in through the editor component's own
  // `setContents`.
  await screen.page().find('input[name="title"]').setValue(title)
  ;(screen.page().findComponent(RichEditor).vm as unknown as InstanceType<typeof RichEditor>).setContents(
    html,
  )
  await screen.settle()
}

async function submit() {
  // Has to be queued before the tap, since a modal without a waiting answer counts as cancelled.
  screen.fake.answerModal('confirm')
  await screen.page().find('.article-form__submit').trigger('click')
  await screen.settle()
}

describe('shop posts', () => {
  it('offers the user own shops and sends the picked third shop as the post place', async () => {
    await open('/pages/others/add_discount')
    // a GET: the fields arrive as query texts
    expect(screen.api.sent('placeList')).toEqual([{ type: '1', uid: '9', all: '1' }])
    const picker = screen.page().find('.shop-post__picker')
    expect(picker.text()).toContain('选择店铺')
    expect(picker.text()).toContain('老周渔具')
    // Choices count from 0, so 2 is the third shop, 钓友之家, whose id 43 is sent below.
    screen.fake.pick(2)
    await picker.trigger('click')
    await screen.settle()
    expect(screen.fake.sheets.at(-1)?.items).toEqual(['老周渔具', '湖畔渔具二店', '钓友之家'])
    expect(picker.text()).toContain('钓友之家')
    await write('五一大促', '<p>全场八折</p>')
    await submit()
    expect(screen.api.sent('publish')[0]).toMatchObject({ place_id: 43, catalog_id: 7, user_type: 1 })
    expect(screen.top()).toBe('/pages/my/index')
  })

  // The last two columns are the place type asked for and the catalog published to.
  it.each([
    ['/pages/others/add_message', '新增渔汛', '选择钓点', 0, 6],
    ['/pages/others/add_brand', '新增品牌信息', '选择品牌', 2, 8],
  ])('%s publishes a post without pictures as text only', async (url, title, label, type, catalog) => {
    await open(url)
    expect(screen.page().text()).toContain(title)
    expect(screen.page().text()).toContain(label)
    expect(screen.api.sent('placeList')[0]).toMatchObject({ type: String(type) })
    await write('今日渔情', '<p>鲫鱼连竿</p>')
    await submit()
    // Nothing was picked, so the first place, 41, is sent. Region and user_id come from the stored
    // address and username.
    expect(screen.api.sent('publish')[0]).toMatchObject({
      catalog_id: catalog,
      user_type: 1,
      banner_type: 1,
      imgs: '',
      place_id: 41,
      keyword: '',
      region: '北京市怀柔区',
      uid: 9,
      user_id: '13800000002',
    })
  })

  it('hides the picker without places and sends place 0', async () => {
    await open('/pages/others/add_message', {}, [])
    expect(screen.page().find('.shop-post__picker').exists()).toBe(false)
    await write('渔情', '<p>x</p>')
    await submit()
    // Without places there is nothing to refer to, yet the field is still sent, as 0.
    expect(screen.api.sent('publish')[0].place_id).toBe(0)
  })

  it('opens the login page at once without a stored uid', async () => {
    await open('/pages/others/add_brand', { store: { token: '', uid: '' as unknown as number } })
    expect(screen.top()).toBe('/pages/my/login')
    // The post page stays in the stack beneath the login page.
    expect(screen.stack()).toContain('/pages/others/add_brand')
  })

  it('leaves for the 我的 tab without a notice, keeping a written post with its place as the draft', async () => {
    await open('/pages/others/add_message')
    await screen.pressBack()
    expect(screen.fake.modals).toHaveLength(0)
    expect(screen.top()).toBe('/pages/my/index')
    // An untouched form leaves no draft behind.
    expect(read('article_drafts')).toEqual({})
    screen.unmount()

    await open('/pages/others/add_discount')
    screen.fake.pick(2)
    await screen.page().find('.shop-post__picker').trigger('click')
    // The title alone is enough to make a draft; the content stays empty for the last check of
    // this test.
    await write('五一大促', '')
    await screen.pressBack()
    expect(screen.fake.modals).toHaveLength(0)
    expect(screen.top()).toBe('/pages/my/index')
    expect(read('article_drafts')).toMatchObject({
      discount: { title: '五一大促', catalog_id: 7, place_id: 43 },
    })

    // This answer is for the question whether to continue the draft, which comes up while the page
    // opens.
    screen.fake.answerModal('confirm')
    // Opened through the router in the running app, not mounted anew, so the draft just stored is
    // there to be found.
    await router.open('/pages/others/add_discount')
    await screen.settle()
    expect(screen.fake.modals.at(-1)).toMatchObject({ content: '继续编辑上次的草稿？' })
    expect(screen.page().find('.shop-post__picker').text()).toContain('钓友之家')
    await screen.page().find('.article-form__submit').trigger('click')
    await screen.settle()
    // The restored draft has a title but no content, so submitting it is refused.
    expect(screen.fake.toasts.map((t) => t.text)).toContain('请填写内容')
  })
})
