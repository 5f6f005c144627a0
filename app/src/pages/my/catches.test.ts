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
