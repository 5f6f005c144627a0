/*
 * Drives the mounted login page the way a user would, with scripted server replies, and checks the
 * toasts, the requests sent, the stored session and the page on top. Each test first opens the
 * page, which fills the shared `screen`; the click and typing helpers then search the whole
 * document and wait for that screen to settle, so they work only after the page is open. One suite
 * covers consent, password login, WeChat login and the linked pages; the other goes on to the SMS
 * pane of the same sheet. Unmounting after each test keeps one test's elements out of the next
 * one's selectors.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { router } from '@/app/navigator'
import { config } from '@/core/config'
import type { LoginReply } from '@/core/api'
import { read } from '@/core/store'
import { NotAvailableError } from '@/platform'
import { mountPage, type MountOptions, type Screen } from '@/testing/mountPage'

const LOGIN = '/pages/my/login'
/**
 * The order counts: the password login test compares this list with the keys in the order they
 * were written, so moving an entry here changes what the page must do.
 */
const SESSION_KEYS = [
  'token',
  'username',
  'nickname',
  'uid',
  'regtime',
  'adoption',
  'avatar',
  'authentication',
  'wx_logs',
  'wx_ts',
]

/**
 * Builds a successful login answer. The overrides are spread last, so `reply({ phone: null })`
 * keeps the account but sends a null phone, which is how tests tell accounts with and without a
 * phone apart.
 */
function reply(user: Partial<LoginReply['user']> = {}): LoginReply {
  return {
    auth: { Authorization: 'tok-1' },
    user: {
      id: 7,
      account: '13800000001',
      name: '钓友小林',
      avatar: 'http://img/a.png',
      created_at: '2025-03-04 10:11:12',
      authentication: 1,
      wechat_logs: 2,
      phone: '13800000001',
      ...user,
    },
  }
}

let screen: Screen | null = null
afterEach(() => {
  // `screen` is still null when a test fails before its page was mounted, hence the optional call.
  screen?.unmount()
  screen = null
  document.body.innerHTML = ''
})

async function open(options: MountOptions = {}, url = LOGIN): Promise<Screen> {
  screen = await mountPage(url, {
    ...options,
    // Set after the spread, so a test's own `api` script does not replace this wrapper but runs
    // inside it. The default systemConfig comes first and the script second, which lets a test
    // answer the same call differently, as the game_on test does.
    api: (api) => {
      api.reply('systemConfig', { customer_service: 9, ad_on: 1, game_on: 0 })
      options.api?.(api)
    },
  })
  return screen
}

function el(selector: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(selector)
  // Failing here names the selector, where a null would only surface later as an error about a
  // property.
  if (!found) throw new Error(`nothing matches ${selector}`)
  return found
}

async function click(selector: string) {
  el(selector).dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await screen!.settle()
}

async function clickText(text: string) {
  // The trimmed text must be equal, not just contained, so asking for 登录 does not hit 微信一键登录. If
  // two separate elements read the same, the first in document order gets the click.
  const matches = [...document.querySelectorAll<HTMLElement>('button, [role], a, span, div')].filter(
    (n) => n.textContent?.trim() === text,
  )
  // the innermost element that reads the text, not a wrapper around it
  const node = matches.find((n) => !matches.some((m) => m !== n && n.contains(m)))
  if (!node) throw new Error(`no control reads ${text}`)
  // The click lands on the innermost element, perhaps a span inside the button, so it has to
  // bubble to reach the handler of the control around it.
  node.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await screen!.settle()
}

async function type(selector: string, value: string) {
  const input = el(selector) as HTMLInputElement
  input.value = value
  // Assigning `value` from code fires no event, so without this one the page would not learn of
  // the new text.
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await screen!.settle()
}

/**
 * The main screen and the sheet each draw a consent box. The tests expect a tick made in the sheet
 * to show in the main box after closing, so both are read through this one helper.
 */
const consentTicked = (where: 'main' | 'sheet') =>
  el(`[data-consent="${where}"] [role="checkbox"]`).getAttribute('aria-checked') === 'true'
const lastToast = () => screen!.fake.toasts.at(-1)?.text

describe('login screen', () => {
  it('loads systemConfig, stores the switches and picks the tab entry by game_on', async () => {
    await open({ api: (api) => api.reply('systemConfig', { customer_service: 9, ad_on: 1, game_on: 1 }) })
    expect(read('ad_on')).toBe(1)
    // Entries 1 and 2 are alternatives: exactly one of them is expected to be visible, entry 2
    // with game_on 1 and entry 1 with game_on 0.
    expect(router.state.tabVisible.slice(1, 3)).toEqual([false, true])
    // The second `open` overwrites `screen`, and `afterEach` unmounts only the last one, so the
    // first has to go by hand.
    screen!.unmount()

    // Here the switch arrives as the text '0', which is truthy in JavaScript; a plain truth test
    // on it would show the wrong entry.
    await open({ api: (api) => api.reply('systemConfig', { customer_service: 9, ad_on: 0, game_on: '0' }) })
    expect(router.state.tabVisible.slice(1, 3)).toEqual([true, false])
  })

  it('asks for consent before WeChat and opens no WeChat login without it', async () => {
    await open()
    await clickText('微信一键登录')
    expect(lastToast()).toBe('请先同意相关政策')
    // The prefix covers both the login and the profile call, so neither may have been started.
    expect(screen!.fake.calls.filter((c) => c.service.startsWith('wechat'))).toEqual([])
  })

  it('opening the sheet clears the consent and empties account and password; closing follows the pane', async () => {
    await open()
    await click('[data-consent="main"] [role="checkbox"]')
    expect(consentTicked('main')).toBe(true)
    await clickText('其他方式登录')
    expect(consentTicked('sheet')).toBe(false)

    await type('[data-pane="password"] input[name="account"]', 'someone')
    await click('[data-consent="sheet"] [role="checkbox"]')
    await click('.login-sheet__close')
    // the password pane's close mark keeps the tick; opening again clears it and the fields
    expect(consentTicked('main')).toBe(true)
    await clickText('其他方式登录')
    expect(consentTicked('sheet')).toBe(false)
    expect((el('[data-pane="password"] input[name="account"]') as HTMLInputElement).value).toBe('')

    await click('[data-consent="sheet"] [role="checkbox"]')
    // Changing from the password pane to the SMS pane drops the tick as well, so consent has to be
    // given again there.
    await clickText('手机注册登录')
    expect(consentTicked('sheet')).toBe(false)
    await click('[data-consent="sheet"] [role="checkbox"]')
    await click('.login-sheet__close')
    // Unlike the password pane's close mark above, closing from the SMS pane takes the tick away.
    expect(consentTicked('main')).toBe(false)
  })

  // Each row leaves one thing to complain about first. The first row has nothing filled in and no
  // tick, yet the account message wins, so the account is checked before the password and the
  // consent.
  it.each([
    ['', '', false, '请输入用户名/手机号'],
    ['13800000001', '', true, '请输入密码'],
    ['13800000001', 'pw', false, '请先同意相关政策'],
  ])(
    'password login with account %j, password %j, consent %s says %s',
    async (account, password, tick, message) => {
      await open()
      await clickText('其他方式登录')
      await type('input[name="account"]', account)
      await type('input[name="password"]', password)
      if (tick) await click('[data-consent="sheet"] [role="checkbox"]')
      await clickText('登录')
      expect(lastToast()).toBe(message)
      // The checks run before the request, so a rejected form sends nothing to the server.
      expect(screen!.api.sent('login')).toEqual([])
    },
  )

  it('a password login writes the session in order with wx_ts 1 and ends on the My tab for good', async () => {
    // The phone is null on purpose: a password login must still store wx_ts 1, whereas a WeChat
    // login without a phone stores 0.
    await open({ api: (api) => api.reply('login', reply({ phone: null })) })
    await clickText('其他方式登录')
    await type('input[name="account"]', '13800000001')
    await type('input[name="password"]', 'quill2024')
    await click('[data-consent="sheet"] [role="checkbox"]')
    await clickText('登录')

    expect(screen!.api.sent('login')).toEqual([{ account: '13800000001', password: 'quill2024' }])
    // A Map lists its keys in the order they were first set, so after dropping unrelated keys this
    // is the order in which the session was written.
    const written = [...screen!.fake.memory.keys()].filter((k) => SESSION_KEYS.includes(k))
    expect(written).toEqual(SESSION_KEYS)
    expect(read('token')).toBe('tok-1')
    // Only the date part of created_at '2025-03-04 10:11:12' is kept.
    expect(read('regtime')).toBe('2025-03-04')
    // Follows from `authentication: 1` in the reply.
    expect(read('adoption')).toEqual({ id: 1, val: true })
    expect(read('uid')).toBe(7)
    expect(read('wx_ts')).toBe(1)
    expect(screen!.top()).toBe('/pages/my/index')
    // The login page must be gone from the stack, not merely covered; otherwise going back would
    // return a logged-in user to it.
    expect(screen!.stack()).not.toContain(LOGIN)
    await screen!.pressBack()
    expect(screen!.top()).not.toBe(LOGIN)
  })

  it('a refused login leaves the screen as it was', async () => {
    await open({ api: (api) => api.answer('login', { refuse: '用户名或密码错误' }) })
    await clickText('其他方式登录')
    await type('input[name="account"]', '13800000001')
    await type('input[name="password"]', 'wrong')
    await click('[data-consent="sheet"] [role="checkbox"]')
    await clickText('登录')
    expect(lastToast()).toBe('用户名或密码错误')
    expect(screen!.top()).toBe(LOGIN)
    expect(read('token')).toBe('')
    expect((el('input[name="password"]') as HTMLInputElement).value).toBe('wrong')
  })

  // A null phone and an empty one both count as no phone and give 0; a real number gives 1.
  it.each([
    [null, 0],
    ['', 0],
    ['13900000000', 1],
  ])('a WeChat login of an account with phone %j stores wx_ts %s', async (phone, wxTs) => {
    await open({ api: (api) => api.reply('wxlogin', reply({ account: 'wx-open-1', phone })) })
    // The fake's own WeChat calls throw NotAvailableError, so both steps are replaced before the
    // tap. The replacements are not recorded in `fake.calls`; the request below is the evidence
    // that they ran.
    screen!.fake.platform.wechat.login = async () => ({ code: 'wx-code' })
    screen!.fake.platform.wechat.getUserProfile = async () => ({
      nickName: '微信钓友',
      avatarUrl: 'http://img/w.png',
      openId: 'wx-open-1',
    })
    await click('[data-consent="main"] [role="checkbox"]')
    await clickText('微信一键登录')
    // The request joins both steps: the code comes from the login, the other fields from the
    // profile, with the openId sent as the account.
    expect(screen!.api.sent('wxlogin')).toEqual([
      { nickname: '微信钓友', avatar: 'http://img/w.png', account: 'wx-open-1', code: 'wx-code' },
    ])
    expect(read('wx_ts')).toBe(wxTs)
    expect(screen!.top()).toBe('/pages/my/index')
  })

  it('a cancelled WeChat step ends quietly; WeChat missing on this platform is reported', async () => {
    await open()
    // Counted beforehand, so the check is that the cancelled step adds no toast, whatever was
    // shown earlier.
    const before = screen!.fake.toasts.length
    screen!.fake.platform.wechat.login = async () => {
      throw new Error('cancelled')
    }
    await click('[data-consent="main"] [role="checkbox"]')
    await clickText('微信一键登录')
    expect(screen!.fake.toasts.length).toBe(before)

    // The error class makes the difference: the plain Error above ends silently, while
    // NotAvailableError tells the user to log in another way. The tick from the first attempt
    // still holds for this second tap.
    screen!.fake.platform.wechat.login = async () => {
      throw new NotAvailableError('WeChat login')
    }
    await clickText('微信一键登录')
    expect(lastToast()).toBe('当前环境不支持微信登录，请使用其他方式登录')
    expect(screen!.api.sent('wxlogin')).toEqual([])
    expect(screen!.top()).toBe(LOGIN)
  })

  it('opens the agreement, the privacy policy and the customer service article', async () => {
    await open()
    await clickText('用户协议')
    await clickText('隐私政策')
    // Both documents open in a web view and leave the login page on top, which is why 联系客服 can be
    // tapped afterwards.
    const opened = screen!.fake.calls.filter((c) => c.service === 'webview.open').map((c) => c.args[0])
    expect(opened).toEqual([
      `${config.baseUrl}/html/qmr_agreement.html`,
      `${config.baseUrl}/html/qmr_privacy.html`,
    ])
    await clickText('联系客服')
    // The id is the `customer_service` value 9 from the default systemConfig in `open`.
    expect(screen!.top()).toBe('/pages/index/artical_detail?id=9')
  })
})

describe('SMS pane', () => {
  async function openSmsPane(options: MountOptions = {}) {
    await open(options)
    await clickText('其他方式登录')
    await clickText('手机注册登录')
  }

  // The first number has only 10 digits; the second has 11 but starts with 2. So both the length
  // and the leading digit are checked.
  it.each(['1380000000', '23800000000'])('refuses the number %s and starts no countdown', async (phone) => {
    await openSmsPane()
    await type('input[name="phone"]', phone)
    await click('.send-code')
    expect(lastToast()).toBe('手机号不合法，请重新输入')
    expect(el('.send-code').textContent).toBe('获取验证码')
    expect(screen!.api.sent('sendSms')).toEqual([])
  })

  it('asks the server for a code once, counts down, and refuses a second press', async () => {
    await openSmsPane({ api: (api) => api.reply('sendSms', { res: { Message: 'OK' } }) })
    await type('input[name="phone"]', '13800000001')
    await click('.send-code')
    expect(screen!.api.sent('sendSms')).toEqual([{ account: '13800000001', purpose: 'login' }])
    expect(lastToast()).toBe('验证码发送成功！')
    // The countdown may already have lost a second while the screen settled, so 59 is accepted as
    // well as 60.
    expect(el('.send-code').textContent).toMatch(/^(60|59)s$/)
    await click('.send-code')
    expect(lastToast()).toBe('不能重复获取')
    expect(screen!.api.sent('sendSms')).toHaveLength(1)
  })

  it('shows the server text of a refused send', async () => {
    await openSmsPane({
      // The request itself succeeds here; any refusal is carried in `Message`, and a text other
      // than 'OK' is expected in the toast as it stands.
      api: (api) => api.reply('sendSms', { res: { Message: '验证码已发送，请60秒后再试' } }),
    })
    await type('input[name="phone"]', '13800000001')
    await click('.send-code')
    expect(lastToast()).toBe('验证码已发送，请60秒后再试')
  })

  it.each([
    ['', '', false, '请输入手机号'],
    ['13800000001', '', true, '请输入短信验证码'],
    ['13800000001', '1234', false, '请先同意相关政策'],
  ])('SMS login with number %j, code %j, consent %s says %s', async (phone, code, tick, message) => {
    await openSmsPane()
    await type('input[name="phone"]', phone)
    await type('input[name="smsCode"]', code)
    if (tick) await click('[data-consent="sheet"] [role="checkbox"]')
    await clickText('登录')
    expect(lastToast()).toBe(message)
    expect(screen!.api.sent('smslogin')).toEqual([])
  })

  it('a code the server refuses shows its text and stays; the right one logs in with wx_ts 1', async () => {
    await openSmsPane({
      api: (api) =>
        api
          .replyOnce('smslogin', { refuse: '短信验证码不一致，请检查' })
          .reply('smslogin', reply({ account: '13800000009', phone: '13800000009' })),
    })
    await type('input[name="phone"]', '13800000009')
    await type('input[name="smsCode"]', '0000')
    await click('[data-consent="sheet"] [role="checkbox"]')
    await clickText('登录')
    expect(lastToast()).toBe('短信验证码不一致，请检查')
    expect(screen!.top()).toBe(LOGIN)

    // Only the code is typed again: the number and the tick must have survived the refusal, or
    // this second attempt would not be sent.
    await type('input[name="smsCode"]', '4821')
    await clickText('登录')
    expect(screen!.api.sent('smslogin')).toEqual([
      { account: '13800000009', phone: '13800000009', smsCode: '0000' },
      { account: '13800000009', phone: '13800000009', smsCode: '4821' },
    ])
    expect(read('username')).toBe('13800000009')
    expect(read('wx_ts')).toBe(1)
    expect(screen!.top()).toBe('/pages/my/index')
  })

  it('carries an invitation code of the address with the login that may make the account', async () => {
    // The code is given only in the page address and nothing is typed for it, so the page has to
    // read `invite` when it opens and send it as `invite_code`.
    await open({ api: (api) => api.reply('smslogin', reply()) }, `${LOGIN}?invite=FISH42`)
    await clickText('其他方式登录')
    await clickText('手机注册登录')
    await type('input[name="phone"]', '13800000001')
    await type('input[name="smsCode"]', '4821')
    await click('[data-consent="sheet"] [role="checkbox"]')
    await clickText('登录')
    expect(screen!.api.sent('smslogin')).toEqual([
      { account: '13800000001', phone: '13800000001', smsCode: '4821', invite_code: 'FISH42' },
    ])
  })
})
