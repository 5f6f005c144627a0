// One-time SMS codes: the server draws them, keeps only a keyed hash, and checks what the user typed.
//
// A code belongs to one phone number and one purpose (logging in, binding a number, changing the
// password, changing the number, deleting the account). It expires after five minutes, survives at
// most five wrong entries, and serves exactly one successful check. A number cannot get a new code
// within a minute of the previous one, both a number and a client address have a daily cap of codes,
// and a number has a daily ceiling of wrong entries over all its codes, so that asking for fresh codes
// again and again does not buy more guesses.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { now as timeText } from '../db/time.ts'
import type { Config } from '../config.ts'
import { take, throttledCheck, type ThrottleRule } from './throttle.ts'

export const SMS_PURPOSES = ['login', 'bind', 'password', 'phone', 'destroy'] as const
export type SmsPurpose = (typeof SMS_PURPOSES)[number]

export function isSmsPurpose(value: unknown): value is SmsPurpose {
  return typeof value === 'string' && (SMS_PURPOSES as readonly string[]).includes(value)
}

export interface SmsCodeSettings {
  /** Key of the code hashes; a short code hashed without a key would be guessed from the table. */
  secret: string
  /** digits of a code */
  codeLength: number
  ttlMs: number
  maxWrongEntries: number
  resendIntervalMs: number
  dailyCapPerPhone: number
  dailyCapPerAddress: number
  /** wrong entries a number may make in a day, over all its codes */
  wrongEntriesPerDay: number
}

export function smsCodeSettings(config: Config): SmsCodeSettings {
  return {
    secret: config.secrets.smsCodeSecret,
    codeLength: config.sms.codeLength,
    ttlMs: 5 * 60_000,
    maxWrongEntries: 5,
    resendIntervalMs: 60_000,
    dailyCapPerPhone: config.sms.dailyCapPerPhone,
    dailyCapPerAddress: config.sms.dailyCapPerAddress,
    wrongEntriesPerDay: config.sms.wrongEntriesPerDay,
  }
}

/** Delivers a drawn code; throws when the message could not be handed over. */
export interface SmsSender {
  send(phone: string, code: string, purpose: SmsPurpose): Promise<void>
}

/** Texts a refused request shows (the send-code control shows `res.Message` as it came). */
export const SMS_MESSAGES = {
  sent: 'OK',
  badNumber: '手机号不合法，请重新输入',
  tooSoon: '验证码已发送，请60秒后再试',
  phoneCap: '该手机号今日获取验证码次数已达上限',
  addressCap: '今日获取验证码次数已达上限',
  senderFailed: '短信业务繁忙，请稍后再试！',
  mismatch: '短信验证码不一致，请检查',
} as const

const DAY_MS = 24 * 60 * 60_000

export function isMobileNumber(text: unknown): text is string {
  return typeof text === 'string' && /^1\d{10}$/.test(text)
}

/** `length` decimal digits from a cryptographic source; leading zeros stay. */
export function drawSmsCode(length: number): string {
  return String(randomInt(0, 10 ** length)).padStart(length, '0')
}

export function hashSmsCode(secret: string, phone: string, purpose: string, code: string): string {
  return createHmac('sha256', secret).update(`${purpose}\n${phone}\n${code}`).digest('hex')
}

export type SendOutcome = { sent: true } | { sent: false; message: string }

export interface SmsCodes {
  /** Draws and delivers a new code for the number; `address` is the client's IP address. */
  send(phone: unknown, purpose: SmsPurpose, address: string): Promise<SendOutcome>
  /**
   * True when `code` is the live code last sent to `phone` for `purpose`; the code is then used up.
   * A wrong entry counts against the code and never reveals whether a code exists.
   */
  verifySmsCode(phone: unknown, code: unknown, purpose: SmsPurpose): Promise<boolean>
}

export function createSmsCodes(
  db: Db,
  settings: SmsCodeSettings,
  sender: SmsSender,
  clock: () => number = Date.now,
): SmsCodes {
  const addressRule: ThrottleRule = {
    name: 'sms-address',
    max: settings.dailyCapPerAddress,
    windowMs: DAY_MS,
  }
  const wrongEntryRule: ThrottleRule = {
    name: 'sms-wrong',
    max: settings.wrongEntriesPerDay,
    windowMs: DAY_MS,
  }

  async function send(phone: unknown, purpose: SmsPurpose, address: string): Promise<SendOutcome> {
    if (!isMobileNumber(phone)) return { sent: false, message: SMS_MESSAGES.badNumber }
    const t = clock()
    const dayAgo = timeText(t - DAY_MS)

    // Stored times have whole seconds; ">=" keeps the pause at a full minute or a little more.
    const recent = await db
      .selectFrom('sms_codes')
      .select('id')
      .where('phone', '=', phone)
      .where('created_at', '>=', timeText(t - settings.resendIntervalMs))
      .executeTakeFirst()
    if (recent) return { sent: false, message: SMS_MESSAGES.tooSoon }
    const perPhone = await db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone', '=', phone)
      .where('created_at', '>', dayAgo)
      .executeTakeFirstOrThrow()
    if (Number(perPhone.n) >= settings.dailyCapPerPhone)
      return { sent: false, message: SMS_MESSAGES.phoneCap }
    if (!(await take(db, addressRule, address, t)).allowed) {
      return { sent: false, message: SMS_MESSAGES.addressCap }
    }

    const code = drawSmsCode(settings.codeLength)
    // The code is kept only once the message went out: a failed send leaves the number's earlier
    // code as it was and holds up no retry.
    try {
      await sender.send(phone, code, purpose)
    } catch {
      return { sent: false, message: SMS_MESSAGES.senderFailed }
    }
    // Rows older than a day count for no cap any more.
    await db.deleteFrom('sms_codes').where('created_at', '<=', dayAgo).execute()
    await db.transaction().execute(async (trx) => {
      // A new code replaces every earlier live code of the same number and purpose.
      await trx
        .updateTable('sms_codes')
        .set({ used: 1 })
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('used', '=', 0)
        .execute()
      await trx
        .insertInto('sms_codes')
        .values({
          phone,
          purpose,
          code_hash: hashSmsCode(settings.secret, phone, purpose, code),
          attempts: 0,
          used: 0,
          created_at: timeText(t),
          expires_at: t + settings.ttlMs,
        })
        .execute()
    })
    return { sent: true }
  }

  async function verifySmsCode(phone: unknown, code: unknown, purpose: SmsPurpose): Promise<boolean> {
    if (!isMobileNumber(phone) || typeof code !== 'string' || code.length > 16) return false
    const t = clock()
    const limits = [{ rule: wrongEntryRule, subject: phone }]
    return (await throttledCheck(db, limits, () => checkCode(phone, code, purpose, t), t)) === 'passed'
  }

  async function checkCode(phone: string, code: string, purpose: SmsPurpose, t: number): Promise<boolean> {
    const row = await db
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'expires_at', 'attempts'])
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('used', '=', 0)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!row || Number(row.expires_at) <= t || row.attempts >= settings.maxWrongEntries) return false

    const expected = Buffer.from(row.code_hash, 'hex')
    const given = Buffer.from(hashSmsCode(settings.secret, phone, purpose, code.trim()), 'hex')
    if (expected.length === given.length && timingSafeEqual(expected, given)) {
      // Conditional update: of two requests racing with the same code only one uses it.
      const result = await db
        .updateTable('sms_codes')
        .set({ used: 1 })
        .where('id', '=', row.id)
        .where('used', '=', 0)
        .where('attempts', '<', settings.maxWrongEntries)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    }
    await db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .execute()
    return false
  }

  return { send, verifySmsCode }
}
