/*
 * Checks the web build's rewarded ad and task list through the DOM they render and the promises
 * they return. The ad tests replace the global fetch with a canned reply, load and show an ad,
 * then move a fake clock to decide whether closing it counts as watched. The task list test needs
 * neither, as it only opens the list, reads its fields and leaves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebAds } from './ads'
import { createWebTasks } from './tasks'

function serve(status: number, body: unknown) {
  const fetchMock = vi.fn(async () => new Response(JSON.stringify(body), { status }))
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

const ad = {
  code: 0,
  msg: '',
  data: { slot: 's', title: '演示', image: '/dev/ads/creative.svg', seconds: 3 },
}

// The tests query the whole document, so an overlay left by one test could be matched in the next.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('web rewarded ad', () => {
  async function play() {
    const fetchMock = serve(200, ad)
    const rewarded = createWebAds('http://srv/dev/ads').createRewarded('feed slot')
    const closed: boolean[] = []
    // Collects one entry per call, so comparing with [true] also proves the listener ran exactly
    // once.
    rewarded.onClose(({ isEnded }) => closed.push(isEnded))
    await rewarded.load()
    // Must come before show, so that the countdown runs on the fake clock that the tests advance.
    vi.useFakeTimers()
    await rewarded.show()
    return {
      fetchMock,
      closed,
      close: () => document.querySelector<HTMLButtonElement>('.qm-rewarded-ad__close')!.click(),
    }
  }
  const countdown = () => document.querySelector('.qm-rewarded-ad__countdown')?.textContent

  it('counts down and counts as watched once the time is up', async () => {
    const { fetchMock, closed, close } = await play()
    expect(fetchMock).toHaveBeenCalledWith('http://srv/dev/ads/rewarded?slot=feed%20slot')
    expect(countdown()).toBe('3 秒后可获得奖励')
    vi.advanceTimersByTime(3000)
    expect(countdown()).toBe('奖励已获得，可关闭广告')
    close()
    expect(closed).toEqual([true])
    expect(document.querySelector('.qm-rewarded-ad')).toBeNull()
  })

  it('closed before the end it is not watched', async () => {
    const { closed, close } = await play()
    // 2000 of the ad's 3000 ms, so one second is still missing.
    vi.advanceTimersByTime(2000)
    close()
    expect(closed).toEqual([false])
  })

  // The last row succeeds by HTTP status and code, yet must fail because seconds is not a number.
  it.each([
    [404, { code: 404, msg: '接口不存在', data: null }, '暂无可播放的广告'],
    [500, { code: 500, msg: 'x', data: null }, '广告加载失败，请稍后重试'],
    [200, { code: 0, msg: '', data: { seconds: 'soon' } }, '广告加载失败，请稍后重试'],
  ])('a failed load (HTTP %i) rejects with a text for the user', async (status, body, text) => {
    serve(status, body)
    const rewarded = createWebAds('http://srv/dev/ads').createRewarded('s')
    await expect(rewarded.load()).rejects.toThrow(text)
    await expect(rewarded.show()).rejects.toThrow('广告尚未加载')
  })
})

describe('web task plugin', () => {
  it('shows the four values it was opened with and can be left', async () => {
    await createWebTasks().jumpTaskList({ channel: '', userId: '7', advertType: 0, title: '玩游戏赚钱' })
    const field = (name: string) =>
      document.querySelector(`.qm-task-list [data-field="${name}"] dd`)?.textContent
    // An empty channel gets a placeholder, while advertType 0 must still appear as 0.
    expect([field('title'), field('channel'), field('userId'), field('advertType')]).toEqual([
      '玩游戏赚钱',
      '（空）',
      '7',
      '0',
    ])
    // named in the user's language
    const names = [...document.querySelectorAll('.qm-task-list dt')].map((dt) => dt.textContent)
    expect(names).toEqual(['标题', '渠道', '用户编号', '任务类型'])
    document.querySelector<HTMLButtonElement>('.qm-task-list__back')!.click()
    expect(document.querySelector('.qm-task-list')).toBeNull()
  })
})
