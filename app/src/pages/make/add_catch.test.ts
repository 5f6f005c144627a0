/*
 * Fills in the catch form as a user would and checks what reaches the server, the outbox or the
 * toast. open mounts the form with 我的渔获 beneath it and default replies, the small helpers type,
 * pick and choose, and save taps submit; each of them waits for the screen to settle, so an
 * assertion can follow directly. They share the screen variable, which open sets and afterEach
 * clears. The cases cover new catches, refused input, private spots, editing, and saving without a
 * network.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountOptions, type Screen } from '@/testing/mountPage'
import { SPECIES } from '@/lib/catchRules'

let screen: Screen | undefined

const FORM = '.qm-page[data-route="pages/make/add_catch"]'
const form = () => screen!.wrapper.find(FORM)

/** Opens the form above 我的渔获, as My page and a place's detail do. */
async function open(query = '', options: MountOptions = {}) {
  // The page listed in below is what lies under the form, so a successful save that goes back ends
  // on /pages/my/catches. A test's own store values are spread after the token and can override
  // it, and its api callback runs after the default replies for the same reason.
  screen = await mountPage(`/pages/make/add_catch${query}`, {
    store: { token: 't', ...options.store },
    below: ['/pages/my/catches'],
    api: (api) => {
      api.reply('myCatches', [])
      api.reply('catchAdd', { id: 1 })
      options.api?.(api)
    },
  })
  return screen
}

async function type(name: string, value: string) {
  await form().find(`[name="${name}"]`).setValue(value)
  await screen!.settle()
}

async function pickSpecies(name: (typeof SPECIES)[number]) {
  // The fake picker needs its answer before the tap, because the tap is what consumes it. The
  // answer is a position in SPECIES, not a name.
  screen!.fake.pick(SPECIES.indexOf(name))
  await form().find('[data-field="species"]').trigger('click')
  await screen!.settle()
}

async function choose(group: string, label: string) {
  // The form has separate radio groups for unit and privacy, so the search is limited to one group
  // and the label must match exactly. A missing label throws with its name, which reads better
  // than a failed click on undefined.
  const radio = form()
    .findAll(`${group} .van-radio`)
    .find((r) => r.text() === label)
  if (!radio) throw new Error(`no choice ${label}`)
  await radio.trigger('click')
  await screen!.settle()
}

async function save() {
  await form().find('.add-catch__submit button').trigger('click')
  await screen!.settle()
}

const sent = () => screen!.api.sent('catchAdd')
const api = () => screen!.api
const lastToast = () => screen!.fake.toasts.at(-1)?.text

afterEach(() => {
  screen?.unmount()
  screen = undefined
})

describe('catch form at a directory place', () => {
  it('sends the weight in grams in the chosen unit, with every field, and goes back', async () => {
    await open(`?placeId=7&placeTitle=${encodeURIComponent('北京湖畔钓场')}`)
    expect(form().find('[data-field="place"]').text()).toContain('北京湖畔钓场')
    await pickSpecies('鲤鱼')
    expect(form().find('[data-field="species"]').text()).toContain('鲤鱼')
    await type('weight', '3.5')
    await type('length', '41.5')
    // The second method in the picker is 路亚, as the sent data below confirms.
    screen!.fake.pick(1)
    await form().find('[data-field="method"]').trigger('click')
    await type('bait', ' 玉米 ')
    await type('time', '2026-05-01 06:30')
    await choose('.add-catch__privacy', '公开')
    await type('note', '早口')
    // The image, the upload answer and the upload token must all be in place before the add button
    // is tapped, since that one tap uses them. The upload answer echoes the key from the request,
    // so the address checked later can be matched on the u1_ prefix from the token.
    screen!.fake.images.push([{ path: 'fake://carp.jpg', size: 10, name: 'carp.jpg' }])
    screen!.fake.uploadReply = (req) => ({ status: 200, text: JSON.stringify({ key: req.formData?.key }) })
    screen!.api.reply('getToken', { upToken: 'up', keyPrefix: 'u1_' })
    await form().find('.add-catch__add').trigger('click')
    await screen!.settle()
    expect(form().findAll('.add-catch__picture')).toHaveLength(1)

    await save()
    expect(sent()).toHaveLength(1)
    const [data] = sent()
    // 3.5 斤 at 500 g each makes 1750 g, and the bait loses its outer spaces. toMatchObject lets
    // extra fields pass, so the absence of a latitude needs its own check further down.
    expect(data).toMatchObject({
      species: '鲤鱼',
      weightG: 1750,
      lengthCm: 41.5,
      method: '路亚',
      bait: '玉米',
      caughtAt: '2026-05-01 06:30',
      privacy: 'public',
      note: '早口',
      placeId: 7,
    })
    expect(data!.imgs).toEqual([expect.stringMatching(/u1_[\w-]+\.jpg$/)])
    expect(data).not.toHaveProperty('latitude')
    expect(lastToast()).toBe('渔获已记录')
    expect(screen!.top()).toBe('/pages/my/catches')
  })

  // Each row is the typed text, the unit and the grams expected. 0.0011 斤 is 0.55 g and goes out
  // as 1, so a tiny weight does not become 0. A comma or full-width characters in place of the
  // decimal point still read as 3.5, giving 1750.
  it.each([
    ['3.5', '斤', 1750],
    ['1.234', 'kg', 1234],
    ['0.0011', '斤', 1],
    ['2', 'kg', 2000],
    // as typed: the field keeps every character for the check
    ['3,5', '斤', 1750],
    ['３．５', '斤', 1750],
  ])('%s %s is sent as %i g', async (weight, unit, grams) => {
    await open('?placeId=7&placeTitle=x')
    await pickSpecies('草鱼')
    await type('weight', weight)
    // The form starts in 斤, so only the kg rows need a tap.
    if (unit === 'kg') await choose('.add-catch__units', 'kg')
    await save()
    expect(sent()[0]).toMatchObject({ weightG: grams })
  })

  it('leaves out a weight and a length not given', async () => {
    await open('?placeId=7&placeTitle=x')
    await pickSpecies('鲫鱼')
    await save()
    // Fields left blank must be missing from the request altogether, not sent as 0 or null. The
    // last check pins the defaults of an untouched form: private, and 台钓 as the method.
    expect(sent()[0]).not.toHaveProperty('weightG')
    expect(sent()[0]).not.toHaveProperty('lengthCm')
    expect(sent()[0]).toMatchObject({ privacy: 'private', method: '台钓' })
  })
})

describe('species 其他', () => {
  it('asks for a name and sends the name as the species', async () => {
    await open('?placeId=7&placeTitle=x')
    expect(form().find('[name="otherName"]').exists()).toBe(false)
    await pickSpecies('其他')
    expect(form().find('[name="otherName"]').exists()).toBe(true)
    // This first save has no name and must be refused. The count of one request after the second
    // save proves that it sent nothing.
    await save()
    expect(lastToast()).toBe('请填写鱼种名称')
    await type('otherName', '  白条  ')
    await save()
    expect(sent()).toHaveLength(1)
    expect(sent()[0]).toMatchObject({ species: '白条' })
  })
})

describe('validation', () => {
  // The last column says whether a species is picked first. It is false only for the missing
  // species; the other rows need one so that the form gets as far as the weight or length check.
  // The weight limit is the same in both units, 500 kg being 1000 斤, but the message names the
  // unit in use.
  it.each<[string, Record<string, string>, string, boolean]>([
    ['no species', {}, '请选择鱼种', false],
    ['a weight of 0', { weight: '0' }, '重量要大于 0', true],
    ['a negative weight', { weight: '-1' }, '重量要大于 0', true],
    ['a weight of two points', { weight: '1.2.3' }, '重量请填数字', true],
    ['a weight with its unit typed', { weight: '3斤' }, '重量请填数字', true],
    ['a length of two points', { length: '2.1.5' }, '长度请填 0–500 厘米', true],
    ['a weight over the limit in kg', { weight: '501', unit: 'kg' }, '重量不能超过 500kg', true],
    ['a weight over the limit in 斤', { weight: '1001' }, '重量不能超过 1000斤', true],
    ['a length over 500 cm', { length: '600' }, '长度请填 0–500 厘米', true],
    ['a length of 0', { length: '0' }, '长度请填 0–500 厘米', true],
  ])('refuses %s with a message and sends nothing', async (_name, values, message, species) => {
    await open('?placeId=7&placeTitle=x')
    if (species) await pickSpecies('鳜鱼')
    if (values.weight) await type('weight', values.weight)
    if (values.unit === 'kg') await choose('.add-catch__units', 'kg')
    if (values.length) await type('length', values.length)
    await save()
    expect(lastToast()).toBe(message)
    expect(sent()).toEqual([])
    // The address on top still carries its query string, so only its beginning is matched.
    expect(screen!.top()).toMatch(/^\/pages\/make\/add_catch/)
  })

  it('stays on the form with what was typed when the server refuses, and can send again', async () => {
    await open('?placeId=7&placeTitle=x', {
      // replyOnce covers just the first save; the second falls back to the standing catchAdd reply
      // from open and succeeds.
      api: (api) => api.replyOnce('catchAdd', { refuse: '时间格式不正确或晚于现在' }),
    })
    await pickSpecies('黑鱼')
    await type('weight', '4')
    await save()
    expect(lastToast()).toBe('时间格式不正确或晚于现在')
    expect(screen!.top()).toMatch(/^\/pages\/make\/add_catch/)
    expect((form().find('[name="weight"]').element as HTMLInputElement).value).toBe('4')
    await save()
    // The refused request counts too, so two are recorded.
    expect(sent()).toHaveLength(2)
    expect(screen!.top()).toBe('/pages/my/catches')
  })
})

describe('当前位置 as a private spot', () => {
  it("sends the phone's position without a place, private unless chosen otherwise", async () => {
    await open()
    expect(form().find('[data-field="place"]').text()).toContain('当前位置（私人钓点，位置只有自己可见）')
    // The position is supplied after the form has opened, so the test passes only if the form asks
    // for it later than mounting.
    screen!.fake.positions.gcj02 = { latitude: 39.95, longitude: 116.3 }
    await pickSpecies('翘嘴')
    await save()
    expect(sent()[0]).toMatchObject({ latitude: 39.95, longitude: 116.3, privacy: 'private' })
    expect(sent()[0]).not.toHaveProperty('placeId')
  })

  it('falls back to the last known position, and refuses without any', async () => {
    // No phone position is set here, which leaves the stored latitude and longitude as the only
    // source.
    await open('', { store: { latitude: 31.2, longitude: 121.5 } })
    await pickSpecies('鲈鱼')
    await save()
    expect(sent()[0]).toMatchObject({ latitude: 31.2, longitude: 121.5 })
    // The first screen is unmounted by hand because the next open overwrites the variable, and
    // afterEach would then reach only the second one.
    screen!.unmount()

    await open()
    await pickSpecies('鲈鱼')
    await save()
    expect(lastToast()).toBe('无法获取当前位置')
    // sent reads the second screen's requests, so the save made on the first is not counted.
    expect(sent()).toEqual([])
  })
})

describe('编辑渔获', () => {
  // The species is one the form shows through 其他 and its name field. The weight of 1234 g is shown
  // as 1.234 kg and must come back as exactly 1234, so opening and saving a catch does not shift
  // its weight.
  const CATCH = {
    id: 5,
    uid: 1,
    nick: '钓友',
    species: '白条',
    weightG: 1234,
    lengthCm: 30,
    method: '路亚',
    bait: '亮片',
    caughtAt: '2026-05-01 06:30:00',
    placeId: 7,
    placeTitle: '北京湖畔钓场',
    latitude: 39.9,
    longitude: 116.4,
    privacy: 'public',
    note: '早口',
    imgs: ['http://img/a.jpg', 'http://img/b.jpg'],
    conditions: null,
    mine: true,
  }

  it('shows the catch as it is and sends what the form holds, keeping the place, with the same grams', async () => {
    await open('?id=5', { api: (api) => api.reply('catchDetail', CATCH) })
    api().reply('catchUpdate', { ...CATCH, privacy: 'private' })
    expect(form().text()).toContain('编辑渔获')
    expect(form().find('[data-field="place"]').text()).toContain('北京湖畔钓场')
    expect((form().find('[name="otherName"]').element as HTMLInputElement).value).toBe('白条')
    expect((form().find('[name="weight"]').element as HTMLInputElement).value).toBe('1.234')
    await choose('.add-catch__privacy', '私密')
    // Clearing the length of an existing catch sends an empty string, while a new catch without a
    // length leaves the key out. The difference lets an update tell an emptied field from an
    // untouched one.
    await type('length', '')
    // the second picture goes
    await form().find('[aria-label="删除照片 2"]').trigger('click')
    await save()
    expect(sent()).toEqual([])
    // toEqual compares the whole request, so a place or position sent along would fail here; the
    // catch keeps its place without them. The time is cut to minutes, and the removed picture is
    // missing from imgs.
    expect(api().sent('catchUpdate')).toEqual([
      {
        id: 5,
        species: '白条',
        weightG: 1234,
        lengthCm: '',
        method: '路亚',
        bait: '亮片',
        caughtAt: '2026-05-01 06:30',
        privacy: 'private',
        note: '早口',
        imgs: ['http://img/a.jpg'],
      },
    ])
    expect(lastToast()).toBe('已保存')
    expect(screen!.top()).toBe('/pages/my/catches')
  })

  it("sends nothing for someone else's catch", async () => {
    await open('?id=5', { api: (api) => api.reply('catchDetail', { ...CATCH, mine: false }) })
    await save()
    expect(api().sent('catchUpdate')).toEqual([])
    expect(sent()).toEqual([])
  })
})

describe('logging without a network', () => {
  it('keeps the catch with its picture in the outbox, shown on 我的渔获 as 待上传, and sends nothing', async () => {
    await open(`?placeId=7&placeTitle=x`)
    // The network goes away only after the form has been mounted, so opening it is not affected.
    screen!.fake.online = false
    await pickSpecies('鲫鱼')
    await type('weight', '1')
    // This picture carries its blob, the content that has to be kept while it cannot be uploaded.
    screen!.fake.images.push([{ path: 'blob:carp', size: 10, name: 'carp.jpg', blob: new Blob(['x']) }])
    await form().find('.add-catch__add').trigger('click')
    await screen!.settle()
    expect(form().findAll('.add-catch__picture')).toHaveLength(1)
    await save()
    // Requests for the list are left out because the page under the form may load itself. Nothing
    // else may go out, not even the request for an upload token.
    expect(screen!.fake.requests.filter((r) => r.path !== '/api/myCatches')).toEqual([])
    expect(lastToast()).toBe('已保存，联网后自动上传')
    expect(screen!.top()).toBe('/pages/my/catches')
    const [kept] = [...screen!.fake.outbox.values()]
    // 1 斤 is stored as 500 g, so the conversion is already done when the catch enters the outbox.
    expect(kept!.value.fields).toMatchObject({ species: '鲫鱼', weightG: 500, placeId: 7 })
    expect(kept!.files).toHaveLength(1)
    const list = screen!.wrapper.find('.qm-page[data-route="pages/my/catches"]')
    await screen!.settle()
    expect(list.find('[data-pending]').text()).toContain('待上传')
  })

  it('keeps the catch when its sending does not reach the server, with the id it was sent with', async () => {
    // The request is made and recorded but gets no answer, so the client cannot know whether the
    // server stored the catch.
    await open('?placeId=7&placeTitle=x', { api: (api) => api.answer('catchAdd', { fail: 'timeout' }) })
    await pickSpecies('草鱼')
    await save()
    const [kept] = [...screen!.fake.outbox.values()]
    // The outbox entry is kept under the clientId already sent, which ties a later sending to this
    // first attempt.
    expect(kept!.id).toBe(sent()[0]!.clientId)
    expect(lastToast()).toBe('已保存，联网后自动上传')
  })
})
