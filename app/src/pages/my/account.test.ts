/*
 * Drives the account pages under /pages/my through a real mount: logout, profile editing,
 * earnings, settings, password and phone change, account deletion and real-name verification. A
 * test opens a page with scripted API replies and a preset store, acts on it through DOM clicks
 * and typed input, then checks what left the page: API requests, stored keys, toasts, modals and
 * the page stack. The helpers share one module-level screen, which open fills and afterEach tears
 * down, so open has to come before any tap or typing. Modal answers, picks and images are queues
 * on the fake platform and must be filled before the tap that consumes them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { router } from '@/app/navigator'
import { tabEntries } from '@/app/tabs'
import type { LoginReply } from '@/core/api'
import { read } from '@/core/store'
import { mountPage, type MountOptions, type Screen } from '@/testing/mountPage'

const MY = '/pages/my/index'
/**
 * Looked up rather than hard-coded, so reordering the tabs does not break the tests. Tab entries
 * carry the path without the leading slash that MY has.
 */
const MY_TAB = tabEntries.findIndex((e) => e.pagePath === 'pages/my/index')
/**
 * The uid and token reappear in expectations: 7 decides which waiting catches belong to this user,
 * and 'tok' must show up in the Authorization header of the logout call.
 */
const LOGGED_IN = { token: 'tok', uid: 7, username: '13800000001', nickname: '钓友小林' } as const

let screen: Screen | null = null
// The helpers query the whole document, so markup left from one test would be found by the next.
// The optional call covers a test that failed before its page was mounted.
afterEach(() => {
  screen?.unmount()
  screen = null
  document.body.innerHTML = ''
})

/**
 * Mounts a page and publishes it as the shared screen. Everything in options passes through
 * unchanged except api, which is wrapped so that each page gets a systemConfig reply.
 */
async function open(url: string, options: MountOptions = {}): Promise<Screen> {
  screen = await mountPage(url, {
    ...options,
    // Placed after the spread, so it replaces options.api; that is why the caller's own setup has
    // to be called by hand below.
    api: (api) => {
      api.reply('systemConfig', {
        customer_service: 9,
        ad_on: 0,
        game_on: 0,
        invite_on: 0,
        lottery_article: 2,
      })
      // Runs after the default reply so that a test can override it: the balances test registers
      // systemConfig again with ad_on 1 and then reads 1 from the store.
      options.api?.(api)
    },
  })
  return screen
}

/** The innermost visible element whose text is exactly `text`. */
function byText(text: string): HTMLElement {
  // An ancestor whose only text comes from one child has the same textContent as that child, so a
  // button wrapping a span yields two matches for one label.
  const all = [...document.querySelectorAll<HTMLElement>('body *')].filter(
    (n) => n.textContent?.trim() === text,
  )
  // Keeps a match that contains no other match. If the text occurs in several separate places, the
  // first in document order wins.
  const node = all.find((n) => !all.some((m) => m !== n && n.contains(m)))
  // Failing here names the missing label, instead of a null error later in tap.
  if (!node) throw new Error(`nothing reads ${text}`)
  return node
}

/**
 * A substring test over the joined text of the whole body, so it also matches text that runs
 * across neighbouring elements. Use byText where the exact label matters.
 */
const hasText = (text: string) => (document.body.textContent ?? '').includes(text)

async function tap(target: string | HTMLElement) {
  // Labels go through byText; rows and controls without a unique text are passed in as elements.
  const node = typeof target === 'string' ? byText(target) : target
  // The event must bubble because byText returns the innermost element, while the click handler
  // may sit on one of its ancestors.
  node.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await screen!.settle()
}

async function type(name: string, value: string) {
  const input = document.querySelector<HTMLInputElement>(`input[name="${name}"]`)
  if (!input) throw new Error(`no input ${name}`)
  // Setting value from script fires no event, so the input event is dispatched by hand, and only
  // after the value is in place for the handler to read.
  input.value = value
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await screen!.settle()
}

/** Presses the send-code control and lets its reply arrive. */
async function sendCode() {
  await tap(document.querySelector<HTMLElement>('.send-code')!)
}

/**
 * Undefined when no toast has been shown, so comparing it with a message fails cleanly.
 */
const lastToast = () => screen!.fake.toasts.at(-1)?.text

/**
 * A server profile with a bound number and an account equal to that number. Overrides are spread
 * last, so even phone: null replaces the default.
 */
const fullUser = (values: Record<string, unknown> = {}) => ({
  account: '13800000001',
  name: '钓友小林',
  avatar: 'http://img/a.png',
  gender: 1,
  phone: '13800000001',
  name_mod: 0,
  wxbind: 0,
  ...values,
})

describe('My page', () => {
  it('a fresh install shows "- -" and the login entry, and asks no balances', async () => {
    await open(MY)
    const amounts = [...document.querySelectorAll('.my__amount')].map((n) => n.textContent)
    expect(amounts).toEqual(['- -', '- -'])
    // logged out: the login entry, not a blank name over "注册时间："
    expect(document.querySelector('.my__name')?.textContent).toBe('登录/注册')
    expect(hasText('注册时间：')).toBe(false)
    // Checks the request log as well as the display: without a login the summary must not be asked
    // for at all.
    expect(screen!.api.sent('getUserInfo')).toEqual([])
    // invite_on 0
    expect(hasText('邀请好友')).toBe(false)
    expect(hasText('关于我们')).toBe(true)
  })

  it('shows and stores the balances and the switches when logged in', async () => {
    await open(MY, {
      store: { ...LOGGED_IN, regtime: '2025-03-04' },
      api: (api) => {
        api.reply('getUserInfo', { balance: '12.50', pay_balance: 3 })
        api.reply('systemConfig', {
          customer_service: 9,
          ad_on: 1,
          game_on: 0,
          invite_on: 1,
          lottery_article: 2,
        })
      },
    })
    // Values are shown as they arrive, without padding: the number 3 reads '3', not '3.00'. The
    // store keeps the types too, a string for one balance and a number for the other.
    expect([...document.querySelectorAll('.my__amount')].map((n) => n.textContent)).toEqual(['12.50', '3'])
    expect([read('balance'), read('pay_balance'), read('ad_on'), read('lottery_article')]).toEqual([
      '12.50',
      3,
      1,
      2,
    ])
    expect(hasText('注册时间：2025-03-04')).toBe(true)
    expect(hasText('邀请好友')).toBe(true)
  })

  // Columns are the stored authentication flag, the counts from the server and the expected
  // disabled flags, with null meaning that no buttons are drawn. The flags do not follow one rule
  // per position: in the first row the first and third counts are both 0, yet the first button is
  // disabled and the third is not.
  it.each([
    [1, [0, 3, 0], [true, true, false]],
    [1, [2, 0, 1], [false, false, true]],
    [0, [1, 1, 1], null],
  ])('verified %s owning %j: publish buttons disabled %j', async (authentication, queryRes, disabled) => {
    await open(MY, {
      store: { ...LOGGED_IN, authentication },
      api: (api) =>
        api.reply('getUserInfo', { balance: 0, pay_balance: 0 }).reply('hasLocation', { queryRes }),
    })
    await router.tapTab(MY_TAB)
    await screen!.settle()
    // Comparing the full list also catches a second request, and 7 shows that the uid is taken
    // from the store.
    expect(screen!.api.sent('hasLocation')).toEqual([{ uid: 7 }])
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.my__publish button')]
    // An unverified user with counts of 1, 1, 1 gets no publish buttons at all, rather than
    // disabled ones.
    if (disabled === null) expect(buttons).toEqual([])
    else {
      expect(buttons.map((b) => b.textContent?.trim())).toEqual([
        '发布钓场渔汛',
        '发布品牌活动',
        '发布店铺活动',
      ])
      expect(buttons.map((b) => b.disabled)).toEqual(disabled)
    }
  })

  it('asks a WeChat account without a number to bind one on the first tab tap only', async () => {
    await open(MY, {
      store: { ...LOGGED_IN, wx_logs: 3, wx_ts: 0 },
      api: (api) =>
        api
          .reply('getUserInfo', { balance: 0, pay_balance: 0 })
          .reply('hasLocation', { queryRes: [0, 0, 0] }),
    })
    // Queued before the tap, because the modal opens while the tap is being handled.
    screen!.fake.answerModal('confirm')
    await router.tapTab(MY_TAB)
    await screen!.settle()
    expect(screen!.fake.modals.map((m) => [m.title, m.content])).toEqual([['提示', '请绑定手机号']])
    // This stored flag starts at 0 and marks that the question was asked; the second tap below
    // relies on it to stay silent.
    expect(read('wx_ts')).toBe(1)
    expect(screen!.top()).toBe('/pages/my/user_info')

    // Agreeing left the profile editor on top, so the test returns to the My page before tapping
    // its tab again. The modal count staying at 1 is the actual check.
    await router.switchTab(MY)
    await router.tapTab(MY_TAB)
    await screen!.settle()
    expect(screen!.fake.modals).toHaveLength(1)
  })

  it('a tab tap without a login opens the login page', async () => {
    await open(MY, { api: (api) => api.reply('hasLocation', { queryRes: [0, 0, 0] }) })
    await router.tapTab(MY_TAB)
    await screen!.settle()
    expect(screen!.top()).toBe('/pages/my/login')
  })

  // Three outcomes of the server call with one expected result: the local session ends whether the
  // server agrees, refuses or cannot be reached.
  it.each([
    ['ends the session', { data: null }],
    ['is refused', { refuse: '服务器繁忙，请稍后再试' }],
    ['gets no answer', { fail: 'network' }],
  ] as const)(
    'logout whose server call %s clears the whole store, shows "登录/注册" and zero balances, and opens the login page',
    async (_name, answer) => {
      // The extra keys have nothing to do with the login; they are there to show that logout
      // empties the store instead of removing only the session fields.
      await open(MY, {
        store: { ...LOGGED_IN, location_promise: 1, city: '北京市', adoption: { id: 1, val: true } },
        api: (api) => api.reply('getUserInfo', { balance: 5, pay_balance: 6 }).answer('logout', answer),
      })
      await tap('退出登录')
      // The header still carries the old token, so the request has to be built before the store is
      // cleared.
      const ended = screen!.fake.requests.filter((r) => r.path === '/api/logout')
      expect(ended.map((r) => r.headers?.Authorization)).toEqual(['Bearer tok'])
      // the login page stores the switches it fetched; nothing else is left
      expect([...screen!.fake.memory.keys()].filter((k) => k !== 'ad_on' && k !== 'game_on')).toEqual([])
      expect(screen!.top()).toBe('/pages/my/login')
      expect(hasText('登录/注册')).toBe(true)
      // Leaves the login page to uncover the My page again, which makes it redraw from the emptied
      // store.
      await router.back(1)
      await screen!.settle()
      // After a logout the amounts read '0.00', unlike the '- -' of a fresh install.
      expect([...document.querySelectorAll('.my__amount')].map((n) => n.textContent)).toEqual([
        '0.00',
        '0.00',
      ])
      // shown again, the page still offers the login, not a blank name
      expect(hasText('登录/注册')).toBe(true)
      expect(hasText('注册时间：')).toBe(false)
    },
  )
})

describe('logout with catches waiting to be sent', () => {
  // Builds one outbox entry. The refused key is left out entirely when no reason is given, so its
  // presence tells a rejected catch from one not yet sent.
  const waiting = (id: string, owner: number, refused?: string) => ({
    id,
    value: { fields: { species: '鲫鱼' }, imgs: [], owner, ...(refused ? { refused } : {}) },
    files: [],
  })

  it('asks first, keeps everything on 取消, and on 仍然退出 deletes them with the session', async () => {
    await open(MY, {
      store: LOGGED_IN,
      api: (api) => api.reply('getUserInfo', { balance: 5, pay_balance: 6 }).reply('logout', null),
      fake: (fake) => {
        // Entries c-1 and c-2 belong to uid 7 and c-3 to uid 8. A refused catch still counts as
        // not uploaded, so the question speaks of 2, not 1 or 3.
        fake.outbox.set('c-1', waiting('c-1', 7))
        fake.outbox.set('c-2', waiting('c-2', 7, '地点不存在'))
        // another angler's, left by an older version of the app: not this user's to delete
        fake.outbox.set('c-3', waiting('c-3', 8))
      },
    })
    const fake = screen!.fake
    // Answers are used in order: the first tap on logout is cancelled, the second confirmed.
    fake.answerModal('cancel', 'confirm')
    await tap('退出登录')
    expect(fake.modals.map((m) => [m.content, m.cancelText, m.confirmText, m.showCancel])).toEqual([
      ['还有2条渔获未上传，退出登录后将被删除', '取消', '仍然退出', true],
    ])
    // Cancelling must stop everything: no server call, the token still stored, the three entries
    // still waiting and the page unchanged.
    expect(fake.requests.filter((r) => r.path === '/api/logout')).toEqual([])
    expect(read('token')).toBe('tok')
    expect(fake.outbox.size).toBe(3)
    expect(screen!.top()).toBe(MY)

    await tap('退出登录')
    // The first answer is not remembered; the second tap asks again before it logs out.
    expect(fake.modals).toHaveLength(2)
    expect(fake.requests.filter((r) => r.path === '/api/logout')).toHaveLength(1)
    expect(read('token')).toBe('')
    // Deletion goes by owner, so the entry of uid 8 survives even though the store is cleared.
    expect([...fake.outbox.keys()]).toEqual(['c-3'])
    expect(screen!.top()).toBe('/pages/my/login')
  })

  it('asks nothing when only another user’s catches wait', async () => {
    await open(MY, {
      store: LOGGED_IN,
      api: (api) => api.reply('getUserInfo', { balance: 5, pay_balance: 6 }).reply('logout', null),
      fake: (fake) => fake.outbox.set('c-3', waiting('c-3', 8)),
    })
    await tap('退出登录')
    expect(screen!.fake.modals).toEqual([])
    expect(screen!.top()).toBe('/pages/my/login')
  })
})

describe('a disabled account', () => {
  it("ends the session at its next request: the server's message, the login page, no balances on My page", async () => {
    await open(MY, {
      store: { ...LOGGED_IN, balance: '12.50', pay_balance: 3 },
      // The first load gets balances and later ones get the refusal, so the account is disabled
      // while the app is already open.
      api: (api) =>
        api.replyOnce('getUserInfo', { data: { balance: '12.50', pay_balance: 3 } }).answer('getUserInfo', {
          refuse: '该账号已停用',
          code: 423,
        }),
    })
    expect([...document.querySelectorAll('.my__amount')].map((n) => n.textContent)).toEqual(['12.50', '3'])
    // shown again (back from another page), its summary is refused
    await router.open('/pages/my/withdraw_record')
    await router.back(1)
    await screen!.settle()
    expect(lastToast()).toBe('该账号已停用')
    // No logout was tapped here; the refused request alone must drop the token and open the login
    // page.
    expect(read('token')).toBe('')
    expect(screen!.top()).toBe('/pages/my/login')
    await router.back(1)
    await screen!.settle()
    expect([...document.querySelectorAll('.my__amount')].map((n) => n.textContent)).toEqual(['0.00', '0.00'])
    expect(hasText('登录/注册')).toBe(true)
  })
})

describe('profile editor', () => {
  const EDITOR = '/pages/my/user_info'

  // With name_mod 1 the nickname is read-only, and with a number already bound the phone input is
  // not drawn. Both values must still be part of what is saved.
  it('fills the fields, locks a changed nickname and saves the bound number as it is', async () => {
    await open(EDITOR, {
      store: LOGGED_IN,
      api: (api) =>
        api
          .reply('getFullUserInfo', fullUser({ name_mod: 1 }))
          .reply('refreshUserInfo', { code: 1, info: '保存成功' }),
    })
    const nickname = document.querySelector<HTMLInputElement>('input[name="nickname"]')!
    expect(nickname.value).toBe('钓友小林')
    expect(nickname.readOnly).toBe(true)
    expect(hasText('男')).toBe(true)
    expect(document.querySelector('input[name="phone"]')).toBeNull()

    screen!.fake.pick(2)
    await tap(document.querySelector<HTMLElement>('[data-row="gender"]')!)
    screen!.fake.answerModal('confirm')
    await tap('保存')
    // Only gender differs from the loaded profile, going from 1 to 2. No smsCode is sent, because
    // the number did not change.
    expect(screen!.api.sent('refreshUserInfo')).toEqual([
      { avatar: 'http://img/a.png', nickname: '钓友小林', gender: 2, phone: '13800000001' },
    ])
    expect(screen!.fake.modals.at(-1)).toMatchObject({
      title: '提示',
      content: '保存成功',
      showCancel: false,
    })
    // An accepted save also sets wx_ts, the flag that keeps the My tab from asking for a number
    // again.
    expect([read('nickname'), read('avatar'), read('wx_ts')]).toEqual(['钓友小林', 'http://img/a.png', 1])
    expect(screen!.top()).toBe(MY)
  })

  it('in binding mode refuses a typed number without a code sent to it, and saves without a number', async () => {
    await open(EDITOR, {
      store: LOGGED_IN,
      api: (api) =>
        api
          .reply('getFullUserInfo', fullUser({ account: 'wx-open-id', phone: null }))
          .reply('refreshUserInfo', { code: 1, info: '保存成功' })
          .reply('sendSms', { res: { Message: 'OK' } }),
    })
    // A number is typed but no code was requested, so the page must refuse on its own, before
    // anything reaches the server.
    await type('phone', '13912345678')
    await tap('保存')
    expect(lastToast()).toBe('短信验证码不一致，请检查')
    expect(screen!.api.sent('refreshUserInfo')).toEqual([])

    // Clearing the number lifts the need for a code, and the save goes out with an empty phone.
    await type('phone', '')
    screen!.fake.answerModal('confirm')
    await tap('保存')
    expect(screen!.api.sent('refreshUserInfo')).toEqual([
      { avatar: 'http://img/a.png', nickname: '钓友小林', gender: 1, phone: '' },
    ])
  })

  it('binds a number with the code the user typed; a refused save stays on the screen', async () => {
    await open(EDITOR, {
      store: LOGGED_IN,
      api: (api) =>
        api
          .reply('getFullUserInfo', fullUser({ phone: '' }))
          .reply('sendSms', { res: { Message: 'OK' } })
          .reply('refreshUserInfo', { code: 0, info: '短信验证码不一致，请检查' }),
    })
    await type('phone', '13912345678')
    await sendCode()
    expect(screen!.api.sent('sendSms')).toEqual([{ account: '13912345678', purpose: 'bind' }])
    await type('smsCode', '4321')
    screen!.fake.answerModal('confirm')
    await tap('保存')
    // The code goes to the server as typed, and it is the scripted reply with code 0 that rejects
    // it, not a check on the page.
    expect(screen!.api.sent('refreshUserInfo')[0]).toMatchObject({ phone: '13912345678', smsCode: '4321' })
    expect(screen!.fake.modals.at(-1)?.content).toBe('短信验证码不一致，请检查')
    expect(screen!.top()).toBe(EDITOR)
    // A missing key reads as an empty string, so this shows that a refused save does not mark the
    // number as bound.
    expect(read('wx_ts')).toBe('')
  })

  it('an avatar goes through the media pipeline and shows at once', async () => {
    await open(EDITOR, {
      store: LOGGED_IN,
      api: (api) =>
        api
          .reply('getFullUserInfo', fullUser({ avatar: '' }))
          .reply('getToken', { upToken: 'up', keyPrefix: 'u7_' }),
    })
    // The picker takes its result from this queue, so the image has to be there before the avatar
    // row is tapped.
    screen!.fake.images.push([{ path: 'fake://pick.jpg', size: 10, name: 'pick.jpg' }])
    // Echoes back the key the app made up, so the image address checked below is built from the
    // app's own key: the prefix u7_ followed by a generated id.
    screen!.fake.uploadReply = (req) => ({ status: 200, text: JSON.stringify({ key: req.formData?.key }) })
    await tap(document.querySelector<HTMLElement>('[data-row="avatar"]')!)
    const src = document.querySelector<HTMLImageElement>('.user-info__avatar')!.getAttribute('src') ?? ''
    expect(src).toMatch(/\/avatar\/u7_[0-9a-f-]+\.jpg$/)
    // Looks at the options of the compress call to make sure the picture is reduced to a width of
    // 200.
    const compress = screen!.fake.calls.find((c) => c.service === 'media.compressImage')
    expect(compress?.args[1]).toMatchObject({ width: 200 })
  })
})

describe('earnings records', () => {
  // Every third id is an expense (type 2), the others are income. The amount 0.125 lies exactly
  // halfway between two cents, so it pins the rounding to 0.13.
  const row = (i: number) => ({
    id: i,
    amount_type: i % 3 === 0 ? 2 : 1,
    amount: 0.125,
    created_at: '2025-05-01 10:00:00',
    reason: `第${i}笔`,
  })

  it('pages on, shows income and expense amounts, and ends with "没有更多了"', async () => {
    await open('/pages/my/account_info', {
      store: LOGGED_IN,
      api: (api) =>
        api
          .replyOnce('accountInfo', { data: Array.from({ length: 15 }, (_, i) => row(i + 1)) })
          .reply('accountInfo', []),
    })
    // Fifteen rows are fewer than the 20 asked for, yet the list still offers more; it is the
    // empty second page that ends it.
    expect(document.querySelectorAll('[data-row="record"]')).toHaveLength(15)
    expect(document.querySelector('.loadmore')?.textContent).toContain('加载更多')
    const first = document.querySelector('[data-row="record"]')!.textContent ?? ''
    expect(first).toContain('收入')
    expect(first).toContain('发生时间： 2025-05-01 10:00:00')
    expect(first).toContain('+0.13元')
    // Index 2 is id 3, and 3 % 3 is 0, so this row is an expense with a minus sign.
    expect(document.querySelectorAll('[data-row="record"]')[2].textContent).toContain('-0.13元')

    await screen!.reachBottom()
    expect(screen!.api.sent('accountInfo')).toEqual([
      { page: 1, num: 20 },
      { page: 2, num: 20 },
    ])
    expect(document.querySelector('.loadmore')?.textContent).toContain('没有更多了')
  })
})

describe('settings', () => {
  it('shows the bound number masked and opens the phone change', async () => {
    await open('/pages/my/setup', {
      store: { ...LOGGED_IN, avatar: 'http://img/wx.png' },
      api: (api) => api.reply('getFullUserInfo', fullUser({ phone: '13812345678', wxbind: '1' })),
    })
    // The first three and last four digits stay readable, and the four in between are masked.
    expect(document.querySelector('[data-row="phone"]')?.textContent).toContain('138****5678')
    expect(hasText('您已绑定微信')).toBe(true)
    await tap(document.querySelector<HTMLElement>('[data-row="phone"]')!)
    expect(screen!.top()).toBe('/pages/my/ch_phone')
  })

  it('without a number opens the profile editor, and binds WeChat with the login code', async () => {
    await open('/pages/my/setup', {
      store: LOGGED_IN,
      api: (api) =>
        api
          .reply('getFullUserInfo', fullUser({ phone: null, wxbind: 1 }))
          .reply('wxbind', { res: 1, info: '' }),
    })
    // Binding is offered here with a numeric wxbind of 1 and no stored avatar, while the test
    // above shows the account as bound with the string '1' and a stored avatar. Keep both in mind
    // when changing that condition.
    expect(hasText('绑定微信')).toBe(true)
    // Both WeChat calls are replaced for this screen: the login supplies the one-time code, the
    // profile supplies the name, picture and open id.
    screen!.fake.platform.wechat.login = async () => ({ code: 'wx-code' })
    screen!.fake.platform.wechat.getUserProfile = async () => ({
      nickName: '微信名',
      avatarUrl: 'https://wx/a.png',
      openId: 'oid-1',
    })
    screen!.fake.answerModal('confirm')
    // tap matches the whole label, so it hits the binding entry and not a longer text that merely
    // contains these words.
    await tap('绑定微信')
    expect(screen!.fake.modals[0]).toMatchObject({ title: '提示', content: '确定绑定微信？' })
    expect(screen!.api.sent('wxbind')).toEqual([
      { uid: 7, nickname: '微信名', avatar: 'https://wx/a.png', account: 'oid-1', code: 'wx-code' },
    ])
    // Once bound, the open id replaces the phone number as the stored username.
    expect([read('username'), read('nickname'), read('avatar')]).toEqual([
      'oid-1',
      '微信名',
      'https://wx/a.png',
    ])
    expect(screen!.fake.toasts.at(-1)).toMatchObject({
      text: '同步成功，下次可用微信登陆！',
      options: { duration: 3000 },
    })

    // The same row that leads to the phone change for a bound number opens the profile editor when
    // phone is null.
    await tap(document.querySelector<HTMLElement>('[data-row="phone"]')!)
    expect(screen!.top()).toBe('/pages/my/user_info')
  })
})

describe('password change', () => {
  // A password change answers like a login, with a new token and the user. The time part of
  // created_at is expected to be dropped, leaving regtime as '2024-01-02'.
  const reply: LoginReply = {
    auth: { Authorization: 'tok-new' },
    user: {
      id: 7,
      account: '13800000001',
      name: '钓友小林',
      avatar: '',
      created_at: '2024-01-02 03:04:05',
      authentication: 0,
      wechat_logs: 0,
      phone: '13800000001',
    },
  }

  // The settings page is put underneath so that going back after a successful change has somewhere
  // to land.
  async function openPsw(user = fullUser()) {
    await open('/pages/my/ch_psw', {
      below: ['/pages/my/setup'],
      store: LOGGED_IN,
      api: (api) =>
        api
          .reply('getFullUserInfo', user)
          .reply('sendSms', { res: { Message: 'OK' } })
          .reply('changePsw', reply),
    })
  }

  // The rows follow the order of the checks, each passing those before it: '12345' has five
  // characters, one too few, and '123457' differs from '123456'. The last row is complete but
  // still fails, since no code was ever requested.
  it.each([
    ['', '', '', '请输入短信验证码'],
    ['1234', '', '', '请输入密码'],
    ['1234', '12345', '12345', '密码长度不可少于6位'],
    ['1234', '123456', '123457', '两次密码输入不一致'],
    ['1234', '123456', '123456', '短信验证码不一致，请检查'],
  ])('code %j, password %j / %j says %s', async (code, password, confirmation, message) => {
    await openPsw()
    await type('smsCode', code)
    await type('newpsw', password)
    await type('confirm', confirmation)
    await tap('确定修改')
    expect(lastToast()).toBe(message)
    expect(screen!.api.sent('changePsw')).toEqual([])
  })

  // The missing number is reported before the empty code and password fields are.
  it('a user without a bound number cannot pass the first check', async () => {
    await openPsw(fullUser({ phone: null }))
    await tap('确定修改')
    expect(lastToast()).toBe('请输入手机号')
  })

  it('sends the code to the account, renews the session and goes back', async () => {
    await openPsw()
    await sendCode()
    expect(screen!.api.sent('sendSms')).toEqual([{ account: '13800000001', purpose: 'password' }])
    await type('smsCode', '1234')
    await type('newpsw', 'secret6')
    await type('confirm', 'secret6')
    await tap('确定修改')
    // The confirmation field is compared on the page only and is not part of the request.
    expect(screen!.api.sent('changePsw')).toEqual([
      { account: '13800000001', phone: '13800000001', newpsw: 'secret6', smsCode: '1234' },
    ])
    expect([read('token'), read('uid'), read('regtime'), read('nickname')]).toEqual([
      'tok-new',
      7,
      '2024-01-02',
      '钓友小林',
    ])
    expect(screen!.top()).toBe('/pages/my/setup')
    expect(lastToast()).toBe('密码修改成功！')
  })

  // The code goes to the account name, not to the bound phone. An account that is no phone number
  // is therefore refused before any request, even though this profile has a valid phone.
  it.each(['/pages/my/ch_psw', '/pages/my/destroy'])(
    '%s: a WeChat account gets "手机号不合法，请重新输入"',
    async (url) => {
      await open(url, {
        store: LOGGED_IN,
        api: (api) => api.reply('getFullUserInfo', fullUser({ account: 'oWx-open-id' })),
      })
      await sendCode()
      expect(lastToast()).toBe('手机号不合法，请重新输入')
      expect(screen!.api.sent('sendSms')).toEqual([])
    },
  )
})

describe('phone change', () => {
  it('step 1 says when no number is bound and goes back', async () => {
    await open('/pages/my/ch_phone', {
      below: ['/pages/my/setup'],
      store: LOGGED_IN,
      api: (api) => api.reply('getFullUserInfo', fullUser({ phone: '' })),
    })
    // The modal has no cancel button and no answer is queued for it, yet the page must still go
    // back.
    expect(screen!.fake.modals[0]).toMatchObject({
      content: '您还未绑定手机号',
      showCancel: false,
      confirmText: '确定',
    })
    expect(screen!.top()).toBe('/pages/my/setup')
  })

  it('step 1 needs a code sent to the old number, confirmed by the server, before step 2', async () => {
    await open('/pages/my/ch_phone', {
      store: LOGGED_IN,
      api: (api) =>
        api
          .reply('getFullUserInfo', fullUser({ phone: '13812345678' }))
          .reply('sendSms', { res: { Message: 'OK' } })
          .reply('confirmOldPhone', { state: 1 }),
    })
    expect(document.querySelector('[data-row="old-phone"]')?.textContent).toContain('138****5678')
    // Tapped before any code was requested. The single confirmOldPhone entry checked further down
    // proves that this attempt never reached the server.
    await tap('下一步')
    expect(lastToast()).toBe('短信验证码不一致，请检查')
    expect(screen!.top()).toBe('/pages/my/ch_phone')

    await sendCode()
    expect(screen!.api.sent('sendSms')).toEqual([{ account: '13812345678', purpose: 'phone' }])
    await type('smsCode', '2468')
    await tap('下一步')
    expect(screen!.api.sent('confirmOldPhone')).toEqual([{ smsCode: '2468' }])
    expect(screen!.top()).toBe('/pages/my/ch_phone1')
  })

  it('step 1 stays when the server refuses the code', async () => {
    await open('/pages/my/ch_phone', {
      store: LOGGED_IN,
      api: (api) =>
        api
          .reply('getFullUserInfo', fullUser())
          .reply('sendSms', { res: { Message: 'OK' } })
          .answer('confirmOldPhone', { refuse: '短信验证码不一致，请检查' }),
    })
    // The code is requested first so that the page's own check passes and the server's refusal is
    // what keeps the user on step 1.
    await sendCode()
    await type('smsCode', '0000')
    await tap('下一步')
    expect(screen!.top()).toBe('/pages/my/ch_phone')
  })

  it('step 2 checks the number first, then binds it with the kept profile and opens the settings', async () => {
    await open('/pages/my/ch_phone1', {
      store: LOGGED_IN,
      // Gender 2 differs from the default of fullUser, so finding it in the saved request shows
      // that the profile was loaded and carried over.
      api: (api) =>
        api
          .reply('getFullUserInfo', fullUser({ gender: 2 }))
          .reply('sendSms', { res: { Message: 'OK' } })
          .reply('refreshUserInfo', { code: 1, info: 'ok' })
          .reply('getFullUserInfo', fullUser({ gender: 2 })),
    })
    await tap('下一步')
    expect(lastToast()).toBe('手机号有误，请检查')
    await type('phone', '13900001111')
    await tap('下一步')
    expect(lastToast()).toBe('请输入短信验证码')
    // A typed code is not enough: none has been sent to this number yet, so the third check still
    // refuses.
    await type('smsCode', '1357')
    await tap('下一步')
    expect(lastToast()).toBe('短信验证码不一致，请检查')

    await sendCode()
    screen!.fake.answerModal('confirm')
    await tap('下一步')
    expect(screen!.api.sent('refreshUserInfo')).toEqual([
      { avatar: 'http://img/a.png', nickname: '钓友小林', gender: 2, phone: '13900001111', smsCode: '1357' },
    ])
    expect(screen!.fake.modals.at(-1)).toMatchObject({ title: '提示', content: '修改成功!' })
    // No settings page was placed underneath in this test, so the page has to be opened rather
    // than returned to.
    expect(screen!.top()).toBe('/pages/my/setup')
  })
})

describe('account deletion', () => {
  // Brings the page to the point just before confirming, with a code sent and typed. The argument
  // is the scripted server answer to the deletion itself.
  async function openDestroy(destroy: Parameters<Screen['api']['answer']>[1]) {
    await open('/pages/my/destroy', {
      below: ['/pages/my/setup'],
      store: { ...LOGGED_IN, location_promise: 1, balance: 3, verify_id: 'v1' },
      api: (api) =>
        api
          .reply('getFullUserInfo', fullUser())
          .reply('sendSms', { res: { Message: 'OK' } })
          .answer('destroy', destroy),
    })
    await sendCode()
    expect(screen!.api.sent('sendSms')).toEqual([{ account: '13800000001', purpose: 'destroy' }])
    await type('smsCode', '9876')
  }

  // Both outcomes share one body because the local data is wiped even when the server refuses the
  // deletion.
  it.each([
    ['accepted', { data: null }],
    ['refused', { refuse: '短信验证码不一致，请检查' }],
  ] as const)('clears every key at once when the server %s it', async (_, answer) => {
    await openDestroy(answer)
    screen!.fake.answerModal('confirm')
    await tap('确定注销')
    expect(screen!.fake.modals[0]).toMatchObject({
      title: '再次确认',
      content: '注销后，您的所有信息会被一并清零且不可恢复，确认继续吗？',
    })
    expect(screen!.api.sent('destroy')).toEqual([{ account: '13800000001', smsCode: '9876' }])
    // what is left is only what the home tab writes when it comes up on a fresh install
    expect([...screen!.fake.memory.keys()].sort()).toEqual([
      'ad_on',
      'adoption',
      'game_on',
      'switch_ad_reward',
    ])
    // the settings below showed the deleted account: the app lands on the home tab
    expect(screen!.stack()).toEqual(['/pages/index/index'])
  })

  it('cancelling goes back without deleting, and the code is used up', async () => {
    await openDestroy({ data: null })
    // No answer is queued, and the fake treats the open question as a refusal.
    await tap('确定注销')
    expect(screen!.api.sent('destroy')).toEqual([])
    expect(read('token')).toBe('tok')
    expect(screen!.top()).toBe('/pages/my/setup')
  })
})

describe('real-name verification', () => {
  const VERIFY = '/pages/my/auth_verify'

  // The first id has 17 characters instead of 18 and the second phone 10 digits instead of 11. In
  // the third row both are wrong and the phone message appears, so the phone is checked before the
  // id.
  it.each([
    ['张三', '11010519491231002', '13912345678', '请输入正确的身份证号！'],
    ['张三', '11010519491231002X', '1391234567', '请输入正确的手机号！'],
    ['张三', '1101', '1391234567', '请输入正确的手机号！'],
  ])('%s / %s / %s says %s', async (name, cert, phone, message) => {
    await open(VERIFY, { store: LOGGED_IN })
    await type('name', name)
    await type('cert_no', cert)
    await type('mobile', phone)
    await tap('去支付宝获取授权')
    expect(lastToast()).toBe(message)
    expect(screen!.api.sent('getAuthInfo')).toEqual([])
  })

  it('stores name and number even when the server cannot prepare the verification', async () => {
    await open(VERIFY, { store: LOGGED_IN, api: (api) => api.reply('getAuthInfo', { state: 0 }) })
    await type('name', '张三')
    await type('cert_no', '11010519491231002X')
    await type('mobile', '13912345678')
    await tap('去支付宝获取授权')
    expect(lastToast()).toBe('获取支付宝准入信息失败！')
    // The alipay key holds the typed mobile number, and verify_id stays empty because the server
    // supplied none.
    expect([read('payname'), read('alipay'), read('verify_id')]).toEqual(['张三', '13912345678', ''])
  })

  it.each([
    ['android', 'alipays', { android: 'com.eg.android.AlipayGphone' }],
    ['ios', 'alipay', undefined],
  ])('on %s opens the authorisation page in Alipay, or says it is missing', async (os, scheme, target) => {
    await open(VERIFY, {
      store: LOGGED_IN,
      system: { osName: os, platform: os },
      api: (api) => api.reply('getAuthInfo', { state: 1, verify_id: 'V1', appid: 'APP' }),
    })
    // Makes opening the other app fail, which lets one test check both the address that was tried
    // and the message shown when the app is missing.
    screen!.fake.openUrlError = 'no app'
    await type('name', '张三')
    await type('cert_no', '11010519491231002X')
    await type('mobile', '13912345678')
    await tap('去支付宝获取授权')
    // Stored even though the app could not be opened; the result page later reads it to finish the
    // check.
    expect(read('verify_id')).toBe('V1')
    const page =
      `${location.origin}/dev/alipay/oauth2/publicAppAuthorize.htm?app_id=APP&scope=id_verify` +
      `&redirect_uri=${location.origin}/html/aliResponse.html&cert_verify_id=V1`
    const opened = screen!.fake.calls.filter((c) => c.service === 'apps.openUrl')
    // The page address is encoded as a whole, so its own ? and & stay inside the url parameter.
    // Only Android names a target package; on iOS the second argument is undefined.
    expect(opened.map((c) => c.args)).toEqual([
      [`${scheme}://platformapi/startapp?appId=20000067&url=${encodeURIComponent(page)}`, target],
    ])
    expect(screen!.fake.modals.at(-1)?.content).toBe('本机未检测到对应客户端，请安装后重试')
  })

  it('launch arguments open step 1, which exchanges the code and opens the result', async () => {
    await open('/pages/index/index', {
      withHomeTab: true,
      foreground: true,
      launchArgs: 'auth_code=CODE9',
      store: { ...LOGGED_IN, verify_id: 'V1' },
      // The home tab's list requests are left unanswered, since only the verification replies
      // matter here.
      api: (api) =>
        api
          .reply('getAuthToken', { state: 1, access_token: 'AT1' })
          .reply('checkAuth', { state: 1 })
          .answer('getCateList', 'hang')
          .answer('getBannerList', 'hang')
          .answer('getTopList', 'hang')
          .answer('getRecommendList', 'hang')
          .answer('getArticleList', 'hang'),
    })
    // The verification page is opened on top of the home tab by the launch arguments, so the test
    // waits for that navigation before reading the stack.
    await screen!.settle()
    expect(screen!.top()).toBe('/pages/my/auth_verify?auth_code=CODE9')
    expect(hasText('去支付宝获取授权')).toBe(false)
    await tap('验证身份')
    expect(screen!.api.sent('getAuthToken')).toEqual([{ code: 'CODE9' }])
    expect(screen!.top()).toBe('/pages/my/auth_success?&access_token=AT1')
    // The result page combines two sources: the token from its address and the verify_id kept in
    // the store since before the user left for Alipay.
    expect(screen!.api.sent('checkAuth')).toEqual([{ verify_id: 'V1', accessToken: 'AT1' }])
    expect(hasText('恭喜您，身份验证成功')).toBe(true)
    expect(read('authentication')).toBe(1)
  })

  it('step 1 shows a refused exchange and stays', async () => {
    await open(`${VERIFY}?auth_code=X`, {
      store: LOGGED_IN,
      api: (api) => api.reply('getAuthToken', { state: 0, sub_msg: '授权码无效或已过期，请重新认证' }),
    })
    await tap('验证身份')
    expect(lastToast()).toBe('授权码无效或已过期，请重新认证')
    expect(screen!.top()).toBe(`${VERIFY}?auth_code=X`)
  })

  // State 0 is a failure and state 2 means that nothing was checked. Without a stored verify_id
  // the page fails with a toast; with an empty token it shows no message.
  it.each([
    [{}, 'AT', 0, '对不起，身份验证失败，请检查信息', '未找到verify_id'],
    [{ verify_id: 'V1' }, 'AT', 0, '对不起，身份验证失败，请检查信息', undefined],
    [{ verify_id: 'V1' }, '', 2, '', undefined],
  ])('result with store %j and token %j shows state %s', async (store, token, state, text, toast) => {
    await open(`/pages/my/auth_success?&access_token=${token}`, {
      store: { ...LOGGED_IN, ...store },
      api: (api) => api.reply('checkAuth', { state: 0 }),
    })
    expect(document.querySelector('.auth-result')?.getAttribute('data-state')).toBe(String(state))
    if (text) expect(hasText(text)).toBe(true)
    expect(hasText('恭喜您，身份验证成功')).toBe(false)
    if (toast) expect(lastToast()).toBe(toast)
    // Limited to the row where the server was really asked, because only its answer writes
    // authentication.
    if (state === 0 && 'verify_id' in store) expect(read('authentication')).toBe(0)
    // An empty token must not trigger a check at all.
    if (state === 2) expect(screen!.api.sent('checkAuth')).toEqual([])
  })

  it('the collection menu shows "通过实名验证" to a verified user and opens the verification otherwise', async () => {
    await open('/pages/my/union', { store: { ...LOGGED_IN, authentication: 1 } })
    await tap('我的认证')
    expect(screen!.fake.toasts.at(-1)).toMatchObject({
      text: '通过实名验证',
      options: { icon: 'success', duration: 2000 },
    })
    expect(screen!.top()).toBe('/pages/my/union')
    // The second open overwrites the shared screen, and afterEach unmounts only the latest one.
    // Without this call both pages would be in the document and the next tap could hit the old
    // one.
    screen!.unmount()

    await open('/pages/my/union', { store: { ...LOGGED_IN, authentication: 0 } })
    await tap('我的认证')
    expect(screen!.top()).toBe(VERIFY)
  })
})
