/*
 * Drives purchases, recharges, withdrawals and commissions through the HTTP routes and a few
 * domain functions, then reads the rows back from the database to see what moved. Most tests share
 * one app and database, so they create their own users and compare figures per user. The API
 * speaks yuan while the tables hold fen, 100 to the yuan. A recharge has a fixed order:
 * requestAliPay prepares it, a payment confirmation marks it paid, and addCredit moves it to the
 * payment balance. The test of signed notifications starts its own app because it needs keys in
 * the environment.
 */
import { createSign, createVerify, generateKeyPairSync } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { now } from '../src/db/time.ts'
import { orderString, verifyNotification } from '../src/domain/alipayOrder.ts'
import { signingText } from './fixtures/alipaySigning.ts'
import { payArticleEarnings } from '../src/domain/commissions.ts'
import { runPayout } from '../src/domain/payout.ts'
import { api, createTestApp, createUser, loginUser, type TestApp } from './helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
  // The purchase tests below find this row by its name and rely on its price of 100 fen, which is
  // 1 yuan.
  await t.app.db
    .insertInto('goods')
    .values({
      name: '摇号服务',
      price_fen: 100,
      goods_detail: '多发布一次抽号',
      kind: 'lottery',
      created_at: now(),
    })
    .execute()
})
afterAll(async () => t.close())

/**
 * Reads the user's row straight from the database, so a balance check does not depend on a route's
 * own answer. An unknown id throws instead of giving undefined.
 */
const balances = async (id: number) =>
  t.app.db
    .selectFrom('users')
    .select(['balance_fen', 'pay_balance_fen', 'lottery_remain'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()

/** What the sandbox does on confirmation: Alipay's notification that the order was paid. */
async function payInSandbox(outTradeNo: string) {
  const res = await api(t.app, '/dev/alipay/pay', { out_trade_no: outTradeNo })
  expect(res.code).toBe(0)
}

describe('draw-service purchase from the payment balance', () => {
  it('200 parallel purchases against a balance for 50 buy exactly 50, each turned into one submission once', async () => {
    // 5000 fen at 100 fen a purchase is enough for 50. The requests run in parallel so that a
    // balance check separated from its deduction would show up as more than 50 sales or a negative
    // balance.
    const { userId, token } = await loginUser(t.app, { pay_balance_fen: 5000, lottery_remain: 0 })
    const replies = await Promise.all(
      Array.from({ length: 200 }, () =>
        api<{ state: number }>(t.app, '/api/requestPay', { goods_name: '摇号服务' }, { token }),
      ),
    )
    // A balance that is too small is not an error: all 200 replies carry code 0, and state tells
    // the 50 sales from the 150 refusals.
    expect(replies.every((r) => r.code === 0)).toBe(true)
    expect(replies.filter((r) => r.data.state === 1)).toHaveLength(50)
    expect((await balances(userId)).pay_balance_fen).toBe(0)
    const logs = await t.app.db
      .selectFrom('balance_logs')
      .select('id')
      .where('user_id', '=', userId)
      .execute()
    // One log row per sale; the refused requests leave none.
    expect(logs).toHaveLength(50)

    // 60 requests compete for the 50 paid purchases. A purchase is used up when it becomes a
    // submission, so ten requests find nothing and lottery_remain goes from 0 to 50, not 60.
    const adds = await Promise.all(
      Array.from({ length: 60 }, () => api<{ state: number }>(t.app, '/api/addLotteryNums', {}, { token })),
    )
    expect(adds.filter((r) => r.data.state === 1)).toHaveLength(50)
    expect((await balances(userId)).lottery_remain).toBe(50)
  })

  it('refuses with state 0 when the balance does not suffice, and logs the description with the purchase', async () => {
    const { userId, token } = await loginUser(t.app, { pay_balance_fen: 150 })
    expect(
      (await api<{ state: number }>(t.app, '/api/requestPay', { goods_name: '摇号服务' }, { token })).data
        .state,
    ).toBe(1)
    // The first purchase took 100 of the 150 fen, so the 50 left do not cover a second one and
    // must remain untouched.
    expect(
      (await api<{ state: number }>(t.app, '/api/requestPay', { goods_name: '摇号服务' }, { token })).data
        .state,
    ).toBe(0)
    expect((await balances(userId)).pay_balance_fen).toBe(50)

    // The given fields are spread last, so a call can add to the defaults or override them.
    const log = (fields: Record<string, unknown>) =>
      api(
        t.app,
        '/api/logPurchase',
        { goods_name: '摇号服务', pay_type: 0, amount_type: 0, ...fields },
        { token },
      )
    expect((await log({ uid: userId, remark: '用户为地点:1, 购买摇号服务' })).code).toBe(0)
    // A uid other than that of the token's user is refused, so nobody can log a purchase under
    // another account.
    expect((await log({ uid: userId + 1, remark: 'x' })).code).toBe(1)
    const purchase = await t.app.db
      .selectFrom('purchases')
      .select('remark')
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    expect(purchase.remark).toBe('用户为地点:1, 购买摇号服务')

    const spent = await api<Array<Record<string, unknown>>>(
      t.app,
      '/api/spentLogs',
      { page: 1, num: 15 },
      { token },
    )
    // One row only, as the refused purchase is not listed. Price is in yuan (100 fen gives 1), and
    // the remark is the short description, not the longer text that logPurchase stored in
    // purchases.
    expect(spent.data).toEqual([
      expect.objectContaining({ pay_type: 0, amount_type: 0, price: 1, remark: '购买摇号服务' }),
    ])
    // Unknown goods give code 1, unlike a short balance, which gives code 0 or another reply with
    // state 0.
    expect((await api(t.app, '/api/requestPay', { goods_name: '不存在' }, { token })).code).toBe(1)
  })
})

describe('Alipay recharge', () => {
  it('credits a paid order once, with 10 % extra from 100 yuan; forged, unpaid and repeated requests credit nothing', async () => {
    const { userId, token } = await loginUser(t.app)
    const other = await loginUser(t.app)
    const order = await api<{ orderStr: string; out_trade_no: string }>(
      t.app,
      '/api/requestAliPay',
      { payamount: 100 },
      { token },
    )
    expect(order.code).toBe(0)
    // The order string is a URL query, so URLSearchParams also undoes the percent-encoding before
    // biz_content is parsed as JSON.
    const params = new URLSearchParams(order.data.orderStr)
    expect(params.get('method')).toBe('alipay.trade.app.pay')
    expect(JSON.parse(params.get('biz_content')!)).toMatchObject({
      out_trade_no: order.data.out_trade_no,
      total_amount: '100.00',
    })

    // The token is a parameter so that another user can try to claim the same payment.
    const credit = (tk: string, amount: unknown) =>
      api<{ state: number }>(t.app, '/api/addCredit', { amount, pay_type: 1 }, { token: tk })
    // not paid yet: nothing
    expect((await credit(token, 100)).data.state).toBe(0)
    await payInSandbox(order.data.out_trade_no)
    // another user: nothing
    expect((await credit(other.token, 100)).data.state).toBe(0)
    expect((await credit(other.token, 'x')).code).toBe(400)
    // Twenty simultaneous claims for one paid order: a single one may answer state 1. The balance
    // is then 10000 fen plus 10 % (1000), so 11000; a second credit would make it 22000.
    const parallel = await Promise.all(Array.from({ length: 20 }, () => credit(token, 100)))
    expect(parallel.filter((r) => r.data.state === 1)).toHaveLength(1)
    expect((await balances(userId)).pay_balance_fen).toBe(11000)
    expect((await balances(other.userId)).pay_balance_fen).toBe(0)

    const spent = await api<Array<Record<string, unknown>>>(
      t.app,
      '/api/spentLogs',
      { page: 1, num: 15 },
      { token },
    )
    // The extra is booked as a row of its own, 10 yuan with pay_type 0, beside the 100 yuan
    // recharge with pay_type 1. Both carry amount_type 1, where the purchase above had 0.
    expect(spent.data.map((r) => [r.pay_type, r.amount_type, r.price])).toEqual([
      [0, 1, 10],
      [1, 1, 100],
    ])
  })

  it.each([
    ['an amount not offered', { payamount: 20 }],
    ['a negative amount', { payamount: -100 }],
    ['no amount', {}],
  ])('refuses %s', async (_name, data) => {
    const { token } = await loginUser(t.app)
    expect((await api(t.app, '/api/requestAliPay', data, { token })).code).toBe(400)
  })

  it('an order whose credit request was lost is credited with the next one', async () => {
    const { userId, token } = await loginUser(t.app)
    for (const payamount of [10, 3]) {
      const order = await api<{ out_trade_no: string }>(t.app, '/api/requestAliPay', { payamount }, { token })
      await payInSandbox(order.data.out_trade_no)
    }
    // an order prepared but never paid stays out
    await api(t.app, '/api/requestAliPay', { payamount: 1000 }, { token })
    // The request names 3 yuan, but the credit follows the user's paid orders and not this amount:
    // 10 + 3 = 13 yuan, or 1300 fen. The unpaid order of 1000 adds nothing.
    const reply = await api<{ state: number; credited: number }>(
      t.app,
      '/api/addCredit',
      { amount: 3, pay_type: 1 },
      { token },
    )
    expect(reply.data).toEqual({ state: 1, credited: 13 })
    expect((await balances(userId)).pay_balance_fen).toBe(1300)
  })

  it('a small recharge gets no extra, and the sandbox refuses to pay an order twice', async () => {
    const { userId, token } = await loginUser(t.app)
    // The amount is sent as a string here and is accepted like a number. At 50 yuan the 10 % extra
    // does not apply, so the balance ends at exactly 5000 fen.
    const order = await api<{ out_trade_no: string }>(
      t.app,
      '/api/requestAliPay',
      { payamount: '50' },
      { token },
    )
    await payInSandbox(order.data.out_trade_no)
    expect((await api(t.app, '/dev/alipay/pay', { out_trade_no: order.data.out_trade_no })).code).toBe(1)
    await api(t.app, '/api/addCredit', { amount: 50, pay_type: 1 }, { token })
    expect((await balances(userId)).pay_balance_fen).toBe(5000)
  })

  it('the notification address takes only a notification signed by Alipay', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/alipay/notify',
      payload: 'out_trade_no=QM1&trade_status=TRADE_SUCCESS&total_amount=100.00&sign=forged',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    // The notification route answers in plain text, success or failure, instead of the code and
    // data object of the other routes.
    expect(res.body).toBe('failure')
  })
})

describe('withdrawals', () => {
  it('50 parallel withdrawals never take the balance below zero', async () => {
    // 3000 fen cover 30 withdrawals of 1 yuan. The other 20 must fail with the message for a short
    // balance, which rules out that they failed for another reason such as a conflict.
    const { userId, token } = await loginUser(t.app, { balance_fen: 3000 })
    const replies = await Promise.all(
      Array.from({ length: 50 }, () =>
        api(t.app, '/api/withdrawal', { alipay: 'a@b.cn', payname: '张三', money: 1 }, { token }),
      ),
    )
    expect(replies.filter((r) => r.code === 0)).toHaveLength(30)
    expect(replies.filter((r) => r.code !== 0).every((r) => r.msg === '可提现金额不足')).toBe(true)
    expect((await balances(userId)).balance_fen).toBe(0)
  })

  it('takes the amount with the fee rule, lists it, and the payout command settles it', async () => {
    // The payment balance of 999 yuan is there as a trap: if it counted towards withdrawals, the
    // request for 100 yuan below would succeed.
    const { userId, token } = await loginUser(t.app, { balance_fen: 30000, pay_balance_fen: 99900 })
    const ask = (money: unknown) =>
      api(t.app, '/api/withdrawal', { alipay: 'a@b.cn', payname: '张三', money }, { token })
    expect((await ask(200)).code).toBe(0)
    expect((await ask(30)).code).toBe(0)
    expect((await ask(100)).code).toBe(1) // 70 yuan left: the payment balance never counts
    // 7 yuan would fit into the 70 left, so code 400 means the amount itself is not accepted,
    // whereas a short balance gives code 1.
    expect((await ask(7)).code).toBe(400)
    const rows = await t.app.db
      .selectFrom('withdrawals')
      .select(['id', 'money_fen', 'fee_fen'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute()
    // No fee on 200 yuan, and 150 fen on 30 yuan, which is 5 %. The fee is kept in its own column
    // and money_fen holds the full amount asked for.
    expect(rows.map((r) => [r.money_fen, r.fee_fen])).toEqual([
      [20000, 0],
      [3000, 150],
    ])

    // Rows are ordered by id, so the first is the 200 yuan request and the second the 30 yuan one.
    // Status 0 means the command was carried out.
    expect(await runPayout(t.app.db, ['paid', String(rows[0].id)])).toMatchObject({ status: 0 })
    expect(await runPayout(t.app.db, ['failed', String(rows[1].id), '账户与姓名不符'])).toMatchObject({
      status: 0,
    })
    // The row is already settled as failed, so a second attempt ends with status 1 and must not
    // refund again. An unknown command word gives status 2.
    expect(await runPayout(t.app.db, ['failed', String(rows[1].id)])).toMatchObject({ status: 1 })
    expect(await runPayout(t.app.db, ['refund', '1'])).toMatchObject({ status: 2 })
    // 30000 - 20000 - 3000 leaves 7000, and the failed withdrawal returns its whole 3000, fee
    // included. The paid one returns nothing.
    expect((await balances(userId)).balance_fen).toBe(7000 + 3000)

    const list = await api<Array<Record<string, unknown>>>(
      t.app,
      '/api/withdrawalList',
      { page: 1, num: 15 },
      { token },
    )
    // The newest request comes first. State 3 is the failed one with the reason given to the
    // payout command, state 2 the paid one with an empty remark.
    expect(list.data.map((r) => [r.state, r.money, r.remark])).toEqual([
      [3, 30, '账户与姓名不符'],
      [2, 200, ''],
    ])
    // The failed 30 yuan are left out of both the sum and the count.
    expect((await api(t.app, '/api/withdrawalCount', {}, { token })).data).toEqual({ money: 200, count: 1 })
  })
})

describe('invitations and commissions', () => {
  // Inserts the article directly instead of going through a submission route. Passing 0 for legal
  // gives one that must not be paid.
  async function article(userId: number, fen: number, legal = 1) {
    const stamp = now()
    const row = await t.app.db
      .insertInto('articles')
      .values({
        user_id: userId,
        title: '春季钓鲤',
        reward_price_fen: fen,
        legal,
        created_at: stamp,
        updated_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  it('an approved article pays its author and the two inviters above, once; figures and friend rows follow', async () => {
    // Builds a chain of three: top invited middle, and middle invited the author. Commissions
    // climb it from the author upwards.
    const top = await loginUser(t.app)
    const middle = await createUser(t.app, { inviter_id: top.userId, name: '13912345678' })
    const author = await createUser(t.app, { inviter_id: middle })
    const id = await article(author, 10000)
    // The two settings are percentages of the article's reward: 10 % of 10000 fen is 1000 for the
    // direct inviter, 5 % is 500 for the one above.
    const paid = await payArticleEarnings(t.app.db, id, { p_divide: 10, t_divide: 5 })
    expect(paid?.commissions).toEqual([
      { userId: middle, level: 1, fen: 1000 },
      { userId: top.userId, level: 2, fen: 500 },
    ])
    // Null means nothing was paid, either because this article has been paid before or, in the
    // next call, because legal is 0. The balances below would be higher if either call had paid.
    expect(await payArticleEarnings(t.app.db, id, { p_divide: 10, t_divide: 5 })).toBeNull()
    expect(
      await payArticleEarnings(t.app.db, await article(author, 10000, 0), { p_divide: 10, t_divide: 5 }),
    ).toBeNull()
    // The author receives the full 10000: commissions are paid on top and not taken out of the
    // reward.
    expect((await balances(author)).balance_fen).toBe(10000)
    expect((await balances(middle)).balance_fen).toBe(1000)
    expect((await balances(top.userId)).balance_fen).toBe(500)

    const info = await api<Record<string, unknown>>(t.app, '/api/userinfo', {}, { token: top.token })
    // Here 5 is 500 fen in yuan, while one_level and two_level count the friends at each distance:
    // middle directly, the author through middle.
    expect(info.data).toMatchObject({ history_income: 5, one_level: 1, two_level: 1, balance: 5 })
    const one = await api<Array<Record<string, unknown>>>(
      t.app,
      '/api/oneLevel',
      { page: 1, num: 10 },
      { token: top.token },
    )
    // The amount is what top earned through that friend. Middle has no paid article, so it is 0,
    // and the 5 yuan show up under the author in the second level.
    expect(one.data).toEqual([expect.objectContaining({ uid: middle, nick: '13912345678', amount: 0 })])
    const two = await api<Array<Record<string, unknown>>>(
      t.app,
      '/api/twoLevel',
      { page: 1, num: 10 },
      { token: top.token },
    )
    expect(two.data).toEqual([expect.objectContaining({ uid: author, amount: 5 })])
    expect(
      (await api<unknown[]>(t.app, '/api/twoLevel', { page: 2, num: 10 }, { token: top.token })).data,
    ).toEqual([])
  })

  it('the invite link registers the new account under its inviter', async () => {
    const inviter = await loginUser(t.app)
    const first = await api<{ invite_link: string }>(t.app, '/api/inviteLink', {}, { token: inviter.token })
    const again = await api<{ invite_link: string }>(t.app, '/api/inviteLink', {}, { token: inviter.token })
    expect(again.data.invite_link).toBe(first.data.invite_link)
    const link = new URL(first.data.invite_link)
    expect(link.origin).toBe('http://127.0.0.1:8080')
    // The query sits behind the # of a client-side route, so the URL's own searchParams would be
    // empty and the part after the question mark has to be cut out of the hash.
    const code = new URLSearchParams(link.hash.split('?')[1]).get('invite')!
    expect(link.hash.startsWith('#/pages/my/login?')).toBe(true)

    // The account does not exist yet: logging in with the code creates it, and the invite code
    // sent along sets its inviter. The code must be requested before /dev/sms can return it.
    await api(t.app, '/api/sendSms', { account: '13755550001', purpose: 'login' })
    const sms = await api<{ code: string }>(t.app, '/dev/sms', { phone: '13755550001' }, { method: 'GET' })
    const login = await api(t.app, '/api/smslogin', {
      account: '13755550001',
      smsCode: sms.data.code,
      invite_code: code,
    })
    expect(login.code).toBe(0)
    const friend = await t.app.db
      .selectFrom('users')
      .select('inviter_id')
      .where('account', '=', '13755550001')
      .executeTakeFirstOrThrow()
    expect(friend.inviter_id).toBe(inviter.userId)
  })
})

describe('Alipay order text and notifications', () => {
  it('signs the order with the merchant key and takes only notifications signed by Alipay', () => {
    const pem = () => {
      const pair = generateKeyPairSync('rsa', { modulusLength: 2048 })
      return {
        priv: pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        pub: pair.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      }
    }
    // Two separate key pairs, as each direction has its own signer: the merchant key signs
    // outgoing orders, and Alipay's key signs incoming notifications.
    const merchant = pem()
    const alipay = pem()
    const settings = { appId: '2021000000000001', privateKey: merchant.priv, alipayPublicKey: alipay.pub }
    const text = orderString(settings, {
      out_trade_no: 'QM9',
      amount_fen: 1000,
      subject: '支付余额充值',
      notify_url: 'http://x/alipay/notify',
    })
    // The values are decoded first because the signature covers the plain text, not its
    // percent-encoded form.
    const params = Object.fromEntries(new URLSearchParams(text))
    expect(params.sign_type).toBe('RSA2')
    const ok = createVerify('RSA-SHA256')
      .update(signingText(params), 'utf8')
      .verify(merchant.pub, params.sign, 'base64')
    expect(ok).toBe(true)

    const notice: Record<string, string> = {
      out_trade_no: 'QM9',
      total_amount: '10.00',
      trade_status: 'TRADE_SUCCESS',
      app_id: settings.appId,
    }
    // The text is signed before sign_type and sign are added, since Alipay leaves both out of a
    // notification's signature.
    const signed = {
      ...notice,
      sign_type: 'RSA2',
      sign: createSign('RSA-SHA256').update(signingText(notice, false), 'utf8').sign(alipay.priv, 'base64'),
    }
    expect(verifyNotification(settings, signed)).toBe(true)
    // The signature was made for 10.00, so altering one field invalidates it. The last check keeps
    // the notification intact and swaps the public key instead, which must fail too.
    expect(verifyNotification(settings, { ...signed, total_amount: '1000.00' })).toBe(false)
    expect(verifyNotification({ ...settings, alipayPublicKey: merchant.pub }, signed)).toBe(false)
  })

  it('the notification address marks an order paid once with a signed notification, which addCredit then credits', async () => {
    const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
    const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 })
    const key = (k: typeof merchant.privateKey, type: 'pkcs8' | 'spki') =>
      k.export({ type, format: 'pem' }).toString()
    // The private key is passed on one line with its line breaks written as \n, the public key
    // with real line breaks. The app has to read both forms; the order signature checked below
    // proves it for the private key.
    const live = await createTestApp({
      env: {
        ALIPAY_APP_ID: '2021000000000001',
        ALIPAY_PRIVATE_KEY: key(merchant.privateKey, 'pkcs8').replace(/\n/g, '\\n'),
        ALIPAY_PUBLIC_KEY: key(alipay.publicKey, 'spki'),
      },
    })
    try {
      const { userId, token } = await loginUser(live.app)
      const order = await api<{ orderStr: string; out_trade_no: string }>(
        live.app,
        '/api/requestAliPay',
        { payamount: 10 },
        { token },
      )
      const params = Object.fromEntries(new URLSearchParams(order.data.orderStr))
      expect(
        createVerify('RSA-SHA256')
          .update(signingText(params), 'utf8')
          .verify(merchant.publicKey, params.sign, 'base64'),
      ).toBe(true)

      // Signs the fields with Alipay's key unless another is given, then adds sign and sign_type
      // and posts the result as a form.
      const notify = async (fields: Record<string, string>, signWith = alipay.privateKey) => {
        const sign = createSign('RSA-SHA256')
          .update(signingText(fields, false), 'utf8')
          .sign(signWith, 'base64')
        const res = await live.app.inject({
          method: 'POST',
          url: '/alipay/notify',
          payload: new URLSearchParams({ ...fields, sign_type: 'RSA2', sign }).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
        return res.body
      }
      const notice = {
        app_id: '2021000000000001',
        out_trade_no: order.data.out_trade_no,
        trade_no: 'T1',
        trade_status: 'TRADE_SUCCESS',
        total_amount: '10.00',
      }
      // This one is signed correctly, but 1000.00 does not match the order of 10 yuan: a valid
      // signature alone is not enough. The next has the right amount and the wrong signer.
      expect(await notify({ ...notice, total_amount: '1000.00' })).toBe('failure')
      expect(await notify(notice, merchant.privateKey)).toBe('failure')
      expect(await notify(notice)).toBe('success')
      // Alipay repeats a notification until it reads success, so a repeat for an order already
      // paid has to get the same answer.
      expect(await notify(notice)).toBe('success')
      await api(live.app, '/api/addCredit', { amount: 10, pay_type: 1 }, { token })
      await api(live.app, '/api/addCredit', { amount: 10, pay_type: 1 }, { token })
      const row = await live.app.db
        .selectFrom('users')
        .select('pay_balance_fen')
        .where('id', '=', userId)
        .executeTakeFirstOrThrow()
      // Two notifications and two credit requests still add up to one recharge: 10 yuan, 1000 fen,
      // with no extra at this amount.
      expect(row.pay_balance_fen).toBe(1000)
    } finally {
      // The shared afterAll closes the other app only, so this one is closed here even when an
      // assertion fails.
      await live.close()
    }
  })
})
