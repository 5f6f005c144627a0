/*
 * Tests the place form in its two uses: adding a place and changing an existing one. `open` mounts
 * the form above the user's own places with a session, scripted uploads and a location ready to be
 * chosen, and the helpers then fill the form field by field. The tests compare the `uploadPlace`
 * request, the toasts of failed checks, the dialogs that report the result and the page that ends
 * up on top. For a change, the record travels in the route itself, so `editUrl` builds the address
 * from it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { on } from '@/app/events'
import { config } from '@/core/config'
import { mountPage, type MountOptions, type Screen } from '@/testing/mountPage'
import { echoObjectStore } from '@/platform/testing/fake'

let screen: Screen
/**
 * Starts as a function that does nothing, because the cleanup calls it even after tests that never
 * subscribed.
 */
let stopListening = () => {}
afterEach(() => {
  screen?.unmount()
  stopListening()
})

const LOGGED_IN = { token: 't', uid: 5 }
/**
 * This is what the location picker returns. The coordinates are numbers here but are expected as
 * strings in the request.
 */
const CHOSEN = {
  name: '北山街1号',
  address: '浙江省杭州市西湖区北山街道北山街',
  latitude: 30.259,
  longitude: 120.13,
}

/**
 * A `store` in the options replaces the logged-in one completely, so passing `{}` opens the page
 * without a user.
 */
async function open(url: string, options: MountOptions = {}) {
  screen = await mountPage(url, {
    below: ['/pages/my/aboutPlaces'],
    store: LOGGED_IN,
    ...options,
    // Placed after the spread so that a test's own `api` does not displace these replies; it is
    // called at the end instead.
    api: (api) => {
      api.reply('getToken', { upToken: 'tok', keyPrefix: 'u5_' })
      api.reply('uploadPlace', { res: 1, info: '' })
      options.api?.(api)
    },
  })
  // The upload and location answers are set after mounting, which is early enough because they are
  // used only when a test taps.
  screen.fake.uploadReply = echoObjectStore
  screen.fake.chosenLocation = CHOSEN
  return screen
}

const find = (selector: string) => screen.page().find(selector)

async function tap(selector: string) {
  await find(selector).trigger('click')
  await screen.settle()
}

/**
 * A wrapper has the same text as its only child, so several elements can match. They come in
 * document order, and the last one is therefore the innermost of such a nest.
 */
async function tapText(text: string) {
  const el = screen
    .page()
    .findAll('div, span, button')
    .filter((e) => e.text() === text)
    .at(-1)
  if (!el) throw new Error(`nothing reads "${text}"`)
  await el.trigger('click')
  await screen.settle()
}

async function addPictures(n: number) {
  for (let i = 0; i < n; i++) {
    // One picture is queued per tap, each with its own name, so the camera control is used n
    // times.
    screen.fake.images.push([{ path: `/album/p${i}.png`, name: `p${i}.png`, size: 10 }])
    await tap('.picture-strip__camera')
  }
}

/**
 * Entry 0 of this picker is "--选择类型--", so the value sent is one less than the index: picking 2
 * sends type 1.
 */
async function chooseType(index: number) {
  screen.fake.pick(index)
  await tap('.place-form__type')
}

/**
 * Here the index is sent unchanged: picking 3 sends fishtype 3. The picker exists only while a
 * fishing place is selected, so the type must be chosen first.
 */
async function chooseKind(index: number) {
  screen.fake.pick(index)
  await tap('.place-form__kind')
}

/** Everything the add form needs, with a fishing place of kind 黑坑. */
async function fillAddForm() {
  await addPictures(1)
  await find('.place-form__title input').setValue('西湖边钓场')
  await tapText('选择定位')
  await chooseType(1)
  await chooseKind(1)
}

const toasts = () => screen.fake.toasts.map((t) => t.text)

describe('adding a place', () => {
  it('sends three pictures as three quoted addresses, the numbers without spaces, then announces and closes', async () => {
    await open('/pages/make/add_info')
    let refreshed = 0
    // Counts the announcements and keeps the unsubscribe function for the cleanup, so the listener
    // does not outlive this test.
    stopListening = on('refresh', () => void (refreshed += 1))
    // Queued in advance, since the success dialog appears during the submit and the page closes
    // after its answer.
    screen.fake.answerModal('confirm')

    await addPictures(3)
    await find('.place-form__title input').setValue('西湖边钓场')
    await tapText('联系方式')
    await find('.place-form__phone input').setValue('138 0013 8000')
    await tapText('选择定位')
    expect((find('.place-form__address textarea').element as HTMLTextAreaElement).value).toBe(CHOSEN.address)
    await chooseType(2)
    await tapText('提交')

    const [sent] = screen.api.sent('uploadPlace')
    // `imgs` is a list of quoted addresses joined by commas without brackets, so adding the
    // brackets turns it into valid JSON.
    const urls = JSON.parse(`[${sent.imgs as string}]`) as string[]
    expect(urls).toHaveLength(3)
    // The set drops duplicates, so a size of 3 means that no two uploads shared an address.
    expect(new Set(urls).size).toBe(3)
    // An address consists of the image host, a six-digit folder, the prefix from `getToken` and a
    // name ending in .jpg, although the chosen files are .png.
    for (const u of urls) expect(u).toMatch(new RegExp(`^${config.imageHost}/\\d{6}/u5_[\\w-]+\\.jpg$`))
    expect(sent.imgs).toBe(urls.map((u) => `"${u}"`).join(','))
    expect(sent).toMatchObject({
      uid: 5,
      title: '西湖边钓场',
      phone: '13800138000',
      tel: '',
      type: 1,
      fishtype: 0,
      loc_name: CHOSEN.name,
      loc_detail: CHOSEN.address,
      latitude: '30.259',
      longitude: '120.13',
    })
    // `place_id` is what tells a change from an addition, so a new place must not carry one.
    expect(sent).not.toHaveProperty('place_id')
    expect(screen.fake.modals.at(-1)).toMatchObject({ title: '提示', content: '地点信息上传成功' })
    expect(refreshed).toBe(1)
    expect(screen.top()).toBe('/pages/my/aboutPlaces')
  })

  it('still checks and sends a second number hidden again with "删除电话"', async () => {
    await open('/pages/make/add_info')
    await fillAddForm()
    await tapText('联系方式')
    await tapText('再加个电话')
    await find('.place-form__tel input').setValue('12345')
    await tapText('删除电话')
    // The field is hidden but still in the page, so its value remains part of the form.
    expect(find('.place-form__tel').isVisible()).toBe(false)

    await tapText('提交')
    // The hidden '12345' is still checked and blocks the submit, although the user no longer sees
    // the field.
    expect(toasts()).toEqual(['请填写正确的联系方式'])
    expect(screen.api.sent('uploadPlace')).toEqual([])

    await tapText('再加个电话')
    await find('.place-form__tel input').setValue('010 - 12345678')
    await tapText('删除电话')
    screen.fake.answerModal('confirm')
    await tapText('提交')
    // The spaces around the hyphen are removed before sending; fishtype 1 comes from the kind
    // chosen in `fillAddForm`.
    expect(screen.api.sent('uploadPlace')[0]).toMatchObject({ tel: '010-12345678', fishtype: 1 })
  })

  it('hides the kind picker after "--选择类型--" while the type stays a fishing place', async () => {
    await open('/pages/make/add_info')
    await addPictures(1)
    await find('.place-form__title input').setValue('西湖边钓场')
    await tapText('选择定位')
    await chooseType(1)
    expect(find('.place-form__kind').exists()).toBe(true)
    await chooseType(0)
    expect(find('.place-form__type').text()).toBe('--选择类型--')
    expect(find('.place-form__kind').exists()).toBe(false)
    await tapText('提交')
    // The message asks for the kind of fishing place, not for the place type, which shows that the
    // earlier type is still in effect.
    expect(toasts()).toEqual(['请选择钓点类型'])
  })

  // Each step repairs only what the last message asked for, so the four toasts give the order of
  // the checks: picture, type, title, location. Index 3 is a brand, which needs no kind and so
  // adds no fifth message.
  it('runs the checks in order and keeps the form', async () => {
    await open('/pages/make/add_info')
    await tapText('提交')
    await addPictures(1)
    await tapText('提交')
    await chooseType(3)
    await tapText('提交')
    await find('.place-form__title input').setValue('渔具之家')
    await tapText('提交')
    expect(toasts()).toEqual(['请至少传入一张封面', '请选择地点类型', '请填写地点标题', '请选择一个定位点'])
    expect(screen.api.sent('uploadPlace')).toEqual([])
    expect(find('.picture-strip__img').exists()).toBe(true)
  })

  it('asks for a login without a stored user', async () => {
    await open('/pages/make/add_info', { store: {} })
    expect(screen.top()).toBe('/pages/my/login')
  })

  it('shows a refusal in "上传失败", keeps the form and sends once per tap while a reply is awaited', async () => {
    await open('/pages/make/add_info', {
      // The refusal is a normal reply whose `res` is 0, with the reason in `info`; the page has to
      // look at `res` to notice it.
      api: (api) =>
        api.replyOnce('uploadPlace', { data: { res: 0, info: '定位坐标不正确，请重新选择定位' } }),
    })
    await fillAddForm()
    await tapText('提交')
    expect(screen.fake.modals.at(-1)).toMatchObject({
      title: '上传失败',
      content: '定位坐标不正确，请重新选择定位',
    })
    expect(screen.top()).toBe('/pages/make/add_info')

    // The reply never arrives, so the second tap falls into the wait. The total of 2 is the
    // refused request plus a single one for both taps.
    screen.api.answer('uploadPlace', 'hang')
    await tapText('提交')
    await tapText('提交')
    expect(screen.api.sent('uploadPlace')).toHaveLength(2)
  })

  it('removes a picture only when the question is confirmed, and opens the viewer at the tapped one', async () => {
    await open('/pages/make/add_info')
    await addPictures(2)
    await screen.page().findAll('.picture-strip__img')[1].trigger('click')
    const preview = screen.fake.calls.find((c) => c.service === 'media.previewImage')
    // The second argument is the position to start at, 1 for the second picture.
    expect(preview?.args[1]).toBe(1)
    // The answers are used in order: the first tap is cancelled and keeps both pictures, the
    // second is confirmed and leaves one.
    screen.fake.answerModal('cancel', 'confirm')
    await tap('.picture-strip__close')
    expect(screen.page().findAll('.picture-strip__img')).toHaveLength(2)
    await tap('.picture-strip__close')
    expect(screen.fake.modals.map((m) => m.content)).toEqual(['是否删除当前图片', '是否删除当前图片'])
    expect(screen.page().findAll('.picture-strip__img')).toHaveLength(1)
  })
})

/**
 * A saved place has `imgs` as an array and its coordinates as numbers, and it holds no kind.
 * `extra` is spread last, so a test can override any field.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  id: 12,
  title: '老河湾',
  type: 0,
  imgs: ['http://img/a.jpg'],
  loc_name: '河湾',
  loc_detail: '北京市朝阳区建国路',
  latitude: 39.92,
  longitude: 116.44,
  content: '水好',
  phone: '13800138000',
  tel: '',
  ...extra,
})
/**
 * The whole record is put into the query as JSON and must be encoded, since addresses and quotes
 * would otherwise break the route.
 */
const editUrl = (r: Record<string, unknown>) =>
  `/pages/make/loc_update?res=${encodeURIComponent(JSON.stringify(r))}`

describe('changing a place', () => {
  it('demands the kind of a fishing place again, then sends the change with place_id', async () => {
    await open(editUrl(record()))
    expect(find('.place-form__type').text()).toBe('钓点')
    await tapText('联系方式')
    // Unlike when adding, the second number is visible at once and there is no control to show or
    // hide it.
    expect(find('.place-form__tel').isVisible()).toBe(true)
    expect(screen.page().findAll('.place-form__toggle')).toHaveLength(0)
    await tapText('提交')
    // The record does not hold the kind, so a fishing place cannot be saved until it is chosen
    // again.
    expect(toasts()).toEqual(['请选择钓点类型'])

    await chooseKind(3)
    screen.fake.answerModal('confirm')
    await tapText('提交')
    // The array of pictures becomes one quoted string and the latitude 39.92 becomes '39.92', the
    // same format as for a new place.
    expect(screen.api.sent('uploadPlace')).toEqual([
      expect.objectContaining({
        place_id: 12,
        title: '老河湾',
        imgs: '"http://img/a.jpg"',
        type: 0,
        fishtype: 3,
        phone: '13800138000',
        loc_detail: '北京市朝阳区建国路',
        latitude: '39.92',
      }),
    ])
    expect(screen.fake.modals.at(-1)).toMatchObject({ title: '提示', content: '地点信息修改成功' })
    expect(screen.top()).toBe('/pages/my/aboutPlaces')
  })

  // The two numbers are swapped between the fields: a landline is no valid mobile number, and a
  // mobile number is no valid landline. In the second row the empty phone passes its check, so the
  // message is about the other field.
  it.each([
    ['010-12345678', '', '请填写正确的手机号'],
    ['', '13800138000', '请填写正确的电话号码'],
  ])('refuses phone %j, tel %j with "%s"', async (phone, tel, message) => {
    // Type 2 needs no kind, so the number check is what stops the submit.
    await open(editUrl(record({ type: 2, phone: '', tel: '' })))
    expect(find('.place-form__type').text()).toBe('品牌')
    await tapText('联系方式')
    await find('.place-form__phone input').setValue(phone)
    await find('.place-form__tel input').setValue(tel)
    await tapText('提交')
    expect(toasts()).toEqual([message])
    expect(screen.api.sent('uploadPlace')).toEqual([])
  })

  it('saves a brand without a kind and shows a refusal in "修改失败"', async () => {
    await open(editUrl(record({ type: 2 })), {
      api: (api) => api.reply('uploadPlace', { res: 0, info: '地点标题最多15个字' }),
    })
    await tapText('提交')
    expect(screen.api.sent('uploadPlace')[0]).toMatchObject({ place_id: 12, type: 2 })
    expect(screen.fake.modals.at(-1)).toMatchObject({ title: '修改失败', content: '地点标题最多15个字' })
    // The route still carries the record as it was opened, so the user remains on the same form
    // after the refusal.
    expect(screen.top()).toBe(
      '/pages/make/loc_update?res=' + encodeURIComponent(JSON.stringify(record({ type: 2 }))),
    )
  })
})
