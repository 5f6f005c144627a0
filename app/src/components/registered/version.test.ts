/*
 * Follows the update prompt from the server's offer through download and checksum to the install
 * and restart question. Each test starts with `open`, which mounts the project tab with a chosen
 * version reply; `press` then starts a download that the test itself advances, finishes or fails
 * through the fake platform. Results are read from the fake's recorded downloads, modals, toasts
 * and service calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { router } from '@/app/navigator'
import { mountPage, type Screen } from '@/testing/mountPage'
import type { SystemInfo } from '@/platform'

/**
 * Two characters repeated 32 times give 64, the length of a SHA-256 digest in hex.
 */
const SHA = 'ab'.repeat(32)
const offer = (version_number: number | string) => ({
  version_number,
  update_content: '修复了已知问题',
  apk_url: 'https://downloads.example/quillmere-119.apk',
  sha256: SHA,
})

let screen: Screen
afterEach(() => {
  // Restores the clock even when the stalled-download test stops before its own reset.
  vi.useRealTimers()
  screen?.unmount()
  // `dialog` and `button` search the whole document, so a prompt left behind would be found by the
  // next test.
  document.body.innerHTML = ''
})

/** The "项目" tab places the prompt; its own lists answer empty. */
async function open(
  version: unknown,
  { token = 't', system }: { token?: string; system?: Partial<SystemInfo> } = {},
) {
  screen = await mountPage('/pages/index/project', {
    store: token ? { token, uid: 1 } : {},
    system,
    api: (api) => {
      for (const name of ['getRecommendList', 'getTopList', 'getArticleList'] as const) api.reply(name, [])
      api.reply('systemConfig', { customer_service: 1 })
      api.reply('getVersion', version)
    },
  })
  // A logged-out visitor sends no version request, so 1 is added to let the wait pass at once: 0 +
  // 1 > 0. With a token, a real request has to be seen.
  await vi.waitFor(() => expect(screen.api.sent('getVersion').length + (token ? 0 : 1)).toBeGreaterThan(0))
  await screen.settle()
  return screen
}

const dialog = () => document.querySelector<HTMLElement>('.version')
/**
 * The prompt may be absent or kept in the document with `display: none`; both count as not shown.
 */
const dialogShown = () => !!dialog() && dialog()!.style.display !== 'none'
const button = () => document.querySelector<HTMLButtonElement>('.version__button')!
async function press() {
  button().click()
  await screen.settle()
}
const calls = (service: string) => screen.fake.calls.filter((c) => c.service === service)

describe('update prompt', () => {
  it('offers build "119" over the installed 118 and hides the tab bar; the close control brings it back', async () => {
    await open(offer('119'))
    expect(dialogShown()).toBe(true)
    expect(dialog()!.textContent).toContain('修复了已知问题')
    expect(router.state.tabBarShown).toBe(false)

    document.querySelector<HTMLElement>('.version button[aria-label="关闭"]')!.click()
    await screen.settle()
    expect(dialogShown()).toBe(false)
    expect(router.state.tabBarShown).toBe(true)
  })

  it('is drawn only while its page is on top', async () => {
    await open(offer(119))
    await router.open('/pages/index/ranklist')
    await screen.settle()
    expect(dialogShown()).toBe(false)
    // Going back shows the same prompt again, so covering its page hides it without dismissing it.
    await router.back(1)
    await screen.settle()
    expect(dialogShown()).toBe(true)
  })

  it.each([
    ['the same build', offer('118'), 't'],
    ['an empty reply', null, 't'],
  ])('shows nothing for %s', async (_case, reply, token) => {
    await open(reply, { token })
    expect(dialogShown()).toBe(false)
    expect(router.state.tabBarShown).toBe(true)
  })

  it('never asks a logged-out user', async () => {
    await open(offer(119), { token: '' })
    // Checks the request itself, since a hidden dialog alone would not show that the server was
    // left unasked.
    expect(screen.api.sent('getVersion')).toEqual([])
    expect(dialogShown()).toBe(false)
  })

  it('ignores presses while a download reports progress, and finishes into the restart question', async () => {
    await open(offer(119))
    // The answer is queued first because the restart question appears as soon as the download
    // finishes.
    screen.fake.answerModal('confirm')
    await press()
    expect(screen.fake.downloads.map((d) => d.url)).toEqual(['https://downloads.example/quillmere-119.apk'])
    screen.fake.downloads[0].progress(30)
    await screen.settle()
    expect(button().textContent).toContain('30%')
    // A press at 30% must not start a second download, so the count stays at 1.
    await press()
    expect(screen.fake.downloads).toHaveLength(1)

    screen.fake.downloads[0].finish(200, SHA)
    await screen.settle()
    expect(dialogShown()).toBe(false)
    expect(router.state.tabBarShown).toBe(true)
    expect(screen.fake.modals[0]).toMatchObject({
      title: '提示',
      content: '更新成功，确定现在重启吗？',
      confirmText: '重启',
      confirmColor: '#409EFF',
      cancelText: '取消',
    })
    expect(calls('updater.install')[0].args[1]).toBe(true)
    expect(screen.fake.toasts.map((t) => t.text)).toContain('更新成功，重启中')
    expect(calls('updater.restart')).toHaveLength(1)
  })

  it('lets the button start again after ten seconds without progress, giving up the stalled download', async () => {
    await open(offer(119))
    // the page's own settling needs its zero timers to run as well
    vi.useFakeTimers({ shouldAdvanceTime: true })
    await press()
    // 9 s without progress still blocks the press; the further 1 s completes the ten that free the
    // button.
    vi.advanceTimersByTime(9_000)
    await press()
    expect(screen.fake.downloads).toHaveLength(1)
    vi.advanceTimersByTime(1_000)
    await screen.settle()
    expect(button().textContent).toBe('重新下载')
    await press()
    expect(screen.fake.downloads).toHaveLength(2)
    // The stalled download is aborted by the new press, so only the second one can still finish.
    expect(screen.fake.downloads[0].aborted).toBe(true)
    vi.useRealTimers()
    // the given-up download ends quietly; the new one still counts
    await screen.settle()
    expect(screen.fake.modals).toEqual([])
    expect(dialogShown()).toBe(true)
  })

  it.each([
    ['a checksum mismatch', 200, 'cd'.repeat(32)],
    ['status 400', 400, SHA],
    ['status 206', 206, SHA],
  ])('never installs after %s', async (_case, status, sha) => {
    await open(offer(119))
    // With "confirm" queued, a restart question asked by mistake would go on to install, which the
    // empty lists below would expose. Status 206 is refused even with the matching checksum.
    screen.fake.answerModal('confirm')
    await press()
    screen.fake.downloads[0].finish(status, sha)
    await screen.settle()
    expect(screen.fake.modals).toEqual([])
    expect(calls('updater.install')).toEqual([])
    expect(dialogShown()).toBe(false)
    expect(router.state.tabBarShown).toBe(true)
  })

  it.each([
    ['fails', (d: { fail(): void }) => d.fail()],
    ['ends with status 404', (d: { finish(status: number): void }) => d.finish(404)],
  ])('says so when the download %s, and installs nothing', async (_name, end) => {
    await open(offer(119))
    await press()
    // Both endings, a failed transfer and a 404, must lead to the same toast.
    end(screen.fake.downloads[0])
    await screen.settle()
    expect(screen.fake.toasts.map((t) => t.text)).toContain('下载失败，请稍后重试')
    expect(calls('updater.install')).toEqual([])
    expect(screen.fake.modals).toHaveLength(0)
  })

  it('"取消" keeps the running build', async () => {
    await open(offer(119))
    screen.fake.answerModal('cancel')
    await press()
    screen.fake.downloads[0].finish(200, SHA)
    await screen.settle()
    // The question was asked once and the install never called, so installing waits for the
    // answer.
    expect(screen.fake.modals).toHaveLength(1)
    expect(calls('updater.install')).toEqual([])
  })

  it('hands the package address to the phone on other systems', async () => {
    // Off android the prompt downloads nothing itself: the address goes to `apps.openUrl`, and the
    // download list stays empty.
    await open(offer(119), { system: { platform: 'ios', osName: 'ios' } })
    await press()
    expect(calls('apps.openUrl').map((c) => c.args[0])).toEqual([
      'https://downloads.example/quillmere-119.apk',
    ])
    expect(screen.fake.downloads).toEqual([])
  })
})
