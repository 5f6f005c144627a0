/*
 * Exercises the list of the user's own catches and its second tab of records: deleting and
 * editing, statistics with filters, and file export. Each test mounts the page with two catches,
 * then replaces API replies just before the tap that will need them. Results are read from the
 * rendered list, the requests sent, the top route and the fake's record of dialogs, toasts and
 * saved files.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type Screen } from '@/testing/mountPage'

let screen: Screen | undefined

const item = (id: number, species: string) => ({
  id,
  uid: 1,
  nick: '钓友',
  species,
  weightG: 1000,
  lengthCm: null,
  method: '台钓',
  bait: '',
  caughtAt: '2026-05-01 06:30:00',
  placeId: null,
  placeTitle: '',
  latitude: 39.9,
  longitude: 116.4,
  privacy: 'public',
  note: '',
  imgs: [],
  conditions: null,
  mine: true,
})

async function open() {
  screen = await mountPage('/pages/my/catches', {
    store: { token: 't', uid: 1 },
    api: (api) => api.reply('myCatches', [item(1, '鲫鱼'), item(2, '鲤鱼')]),
  })
  return screen
}

const page = () => screen!.wrapper.find('.qm-page[data-route="pages/my/catches"]')
/**
 * Reads the names from the rendered rows, so a test sees what the list shows and not what the API
 * was told to answer.
 */
const species = () =>
  page()
    .findAll('[data-catch] strong')
    .map((s) => s.text())

afterEach(() => {
  screen?.unmount()
  screen = undefined
})

describe('我的渔获: changing and deleting', () => {
  it('deletes a catch only once confirmed, and it leaves the list', async () => {
    await open()
    screen!.api.reply('catchDelete', { id: 2 })
    // Index 1 is the second row, 鲤鱼 with id 2, which is why the dialog must name 鲤鱼 and the
    // request must carry 2.
    const deleteSecond = async () => {
      await page().findAll('[data-delete]')[1]!.trigger('click')
      await screen!.settle()
    }
    screen!.fake.answerModal('cancel')
    await deleteSecond()
    expect(screen!.fake.modals.at(-1)).toMatchObject({
      title: '提示',
      content: expect.stringContaining('鲤鱼'),
    })
    expect(screen!.api.sent('catchDelete')).toEqual([])
    expect(species()).toEqual(['鲫鱼', '鲤鱼'])

    // The list reply is changed before confirming: if the page loads the list again after
    // deleting, the old reply would bring id 2 back.
    screen!.api.reply('myCatches', [item(1, '鲫鱼')])
    screen!.fake.answerModal('confirm')
    await deleteSecond()
    expect(screen!.api.sent('catchDelete')).toEqual([{ id: 2 }])
    expect(species()).toEqual(['鲫鱼'])
    expect(screen!.fake.toasts.at(-1)?.text).toBe('已删除')
  })

  it('keeps the catch when the server refuses the deletion', async () => {
    await open()
    screen!.api.reply('catchDelete', { refuse: '渔获不存在' })
    screen!.fake.answerModal('confirm')
    await page().findAll('[data-delete]')[0]!.trigger('click')
    await screen!.settle()
    // Both rows must still be there, so a row may not vanish before the server has agreed.
    expect(species()).toEqual(['鲫鱼', '鲤鱼'])
  })

  it('opens the form of the catch to change it', async () => {
    await open()
    screen!.api.reply('catchDetail', item(2, '鲤鱼'))
    await page().findAll('[data-edit]')[1]!.trigger('click')
    await screen!.settle()
    expect(screen!.top()).toBe('/pages/make/add_catch?id=2')
  })
})

describe('我的记录: what works', () => {
  // Of the nine dimensions only three have entries, which shows that empty ones are left out. The
  // hour entry has no `best`, so it offers no catch to open.
  const STATS = {
    total: 3,
    weightG: 2500,
    dimensions: {
      species: [
        { key: '鲫鱼', count: 2, weightG: 1000, best: { catchId: 2, weightG: 600 } },
        { key: '鲈鱼', count: 1, weightG: 1500, best: { catchId: 4, weightG: 1500 } },
      ],
      bait: [{ key: '蚯蚓', count: 2, weightG: 1000, best: { catchId: 2, weightG: 600 } }],
      method: [],
      spot: [],
      hour: [{ key: '6时', count: 3, weightG: 2500 }],
      moon: [],
      tide: [],
      pressure: [],
      season: [],
    },
  }

  it('shows each dimension as bars with its table, filters by species and time, and opens the best catch', async () => {
    await open()
    screen!.api.reply('catchRecords', {
      bests: [],
      months: [{ month: '2026-04', count: 3 }],
      spots: [],
      total: 3,
    })
    screen!.api.reply('catchStats', STATS)
    await page().findAll('.van-tab')[1]!.trigger('click')
    await screen!.settle()
    const blocks = page().findAll('[data-stats]')
    // Blocks follow the order species, bait, hour, and the six empty dimensions produce no block.
    expect(blocks.map((b) => b.attributes('data-stats'))).toEqual(['species', 'bait', 'hour'])
    expect(blocks[0]!.find('[role="img"]').attributes('aria-label')).toBe('按鱼种：鲫鱼 2 条，鲈鱼 1 条')
    // A row's text is its cells run together: 鲫鱼, count 2, 1000 g as 2斤, best catch 600 g as 1.2斤.
    // For 鲈鱼 the total and the best are both 1500 g, hence 3斤 twice.
    expect(blocks[0]!.findAll('tbody tr').map((r) => r.text())).toEqual(['鲫鱼22斤1.2斤', '鲈鱼13斤3斤'])
    expect(screen!.api.sent('catchStats')).toEqual([{}])

    // The choice is set before the field is tapped. It yields 鲤鱼, which is absent from `STATS`, so
    // the options do not come from that reply.
    screen!.fake.pick(2)
    await page().find('[data-field="stats-species"]').trigger('click')
    await screen!.settle()
    screen!.fake.pick(2)
    await page().find('[data-field="stats-range"]').trigger('click')
    await screen!.settle()
    // Only the last request has to hold both filters, because picking the species may already have
    // sent one without a time range.
    const last = screen!.api.sent('catchStats').at(-1)!
    expect(last).toMatchObject({ species: '鲤鱼', from: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })
    // The Swedish locale writes a date as YYYY-MM-DD in local time; `toISOString` would give the
    // UTC day, which can differ around midnight.
    expect(last.to).toBe(new Date().toLocaleDateString('sv-SE'))

    // The second best-catch control belongs to 鲈鱼, whose best has `catchId` 4.
    await page().findAll('[data-best-catch]')[1]!.trigger('click')
    await screen!.settle()
    expect(screen!.top()).toBe('/pages/my/catch_detail?id=4')
  })
})

describe('我的记录: export', () => {
  it('hands over my catches as a CSV with its byte-order mark, and says why when it cannot', async () => {
    await open()
    screen!.api.reply('catchRecords', { bests: [], months: [], spots: [], total: 0 })
    await page().findAll('.van-tab')[1]!.trigger('click')
    await screen!.settle()
    const http = screen!.fake
    const exportPath = '/api/catchExport'
    // Answers by raw path: the CSV export succeeds, an export in another format gets a 401 with a
    // message, and other requests get an empty success body.
    http.onRequest((req) =>
      req.path === exportPath
        ? req.query.format === 'csv'
          ? { status: 200, text: '"编号","鱼种"\r\n"1","鲫鱼"\r\n' }
          : { status: 401, text: JSON.stringify({ code: 401, msg: '请先登录', data: null }) }
        : { status: 200, text: JSON.stringify({ code: 0, msg: '', data: [] }) },
    )
    await page().find('[data-export="csv"]').trigger('click')
    await screen!.settle()
    const saved = screen!.fake.calls.filter((c) => c.service === 'files.saveFile')
    expect(saved).toHaveLength(1)
    const file = saved[0]!.args[0] as { name: string; blob: Blob }
    expect(file.name).toMatch(/^我的渔获-\d{4}-\d{2}-\d{2}\.csv$/)
    // The bytes are compared because decoding the blob with `text()` would drop the mark. The
    // served text begins with a quote, so the mark is added by the app.
    const bytes = new Uint8Array(await file.blob.arrayBuffer())
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // The export has to carry the stored token `t` itself in the header.
    expect(screen!.fake.requests.find((r) => r.path === exportPath)!.headers!.Authorization).toBe('Bearer t')

    await page().find('[data-export="gpx"]').trigger('click')
    await screen!.settle()
    // Still one saved file: the refused GPX export must show the server's message and not save the
    // error body as a file.
    expect(screen!.fake.calls.filter((c) => c.service === 'files.saveFile')).toHaveLength(1)
    expect(screen!.fake.toasts.at(-1)?.text).toBe('请先登录')
  })
})
