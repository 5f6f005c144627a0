// One-time SMS codes: the server draws them, keeps only a keyed hash, and checks what the user typed.
//
// A code belongs to one phone number and one purpose (logging in, binding a number, changing the
// password, changing the number, deleting the account). It expires after five minutes, survives at
// most five wrong entries, and serves exactly one successful check. A number cannot get a new code
// within a minute of the previous one, and both a number and a client address have a daily cap.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'

export const SMS_PURPOSES = ['login', 'bind', 'password', 'phone', 'destroy'] as const
export type SmsPurpose = (typeof SMS_PURPOSES)[number]

export function isSmsPurpose(value: unknown): value is SmsPurpose {
  return typeof value === 'string' && (SMS_PURPOSES as readonly string[]).includes(value)
}

export interface SmsCodeSettings {
  /** Key of the code hashes; a four-digit code hashed without a key would be guessed from the table. */
  secret: string
  ttlMs: number
  maxWrongEntries: number
  resendIntervalMs: number
  dailyCapPerPhone: number
  dailyCapPerAddress: number
}

export const defaultSmsCodeSettings: Omit<SmsCodeSettings, 'secret'> = {
  ttlMs: 5 * 60_000,
  maxWrongEntries: 5,
  resendIntervalMs: 60_000,
  dailyCapPerPhone: 10,
  dailyCapPerAddress: 50,
}

/** Delivers a drawn code; throws when the message could not be handed over. */
export interface SmsSender {
  send(phone: string, code: string, purpose: SmsPurpose): Promise<void>
}

/** The stored side of a code; created by the schema migration. Times are epoch milliseconds. */
export interface SmsCodeTable {
  id: number
  phone: string
  purpose: string
  code_hash: string
  address: string
  created_at: number
  expires_at: number
  wrong_entries: number
  used_at: number | null
}

interface SmsTables {
  sms_codes: SmsCodeTable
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

/** Four decimal digits from a cryptographic source; leading zeros stay. */
export function drawSmsCode(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0')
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
  database: Kysely<never>,
  settings: SmsCodeSettings,
  sender: SmsSender,
  now: () => number = Date.now,
): SmsCodes {
  // The application database holds many more tables; this module only ever touches sms_codes.
  const db = database as unknown as Kysely<SmsTables>

  async function send(phone: unknown, purpose: SmsPurpose, address: string): Promise<SendOutcome> {
    if (!isMobileNumber(phone)) return { sent: false, message: SMS_MESSAGES.badNumber }
    const t = now()
    const dayAgo = t - DAY_MS

    const latest = await db
      .selectFrom('sms_codes')
      .select('created_at')
      .where('phone', '=', phone)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (latest && Number(latest.created_at) > t - settings.resendIntervalMs) {
      return { sent: false, message: SMS_MESSAGES.tooSoon }
    }
    const perPhone = await db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone', '=', phone)
      .where('created_at', '>', dayAgo)
      .executeTakeFirstOrThrow()
    if (Number(perPhone.n) >= settings.dailyCapPerPhone)
      return { sent: false, message: SMS_MESSAGES.phoneCap }
    const perAddress = await db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('address', '=', address)
      .where('created_at', '>', dayAgo)
      .executeTakeFirstOrThrow()
    if (Number(perAddress.n) >= settings.dailyCapPerAddress) {
      return { sent: false, message: SMS_MESSAGES.addressCap }
    }

    const code = drawSmsCode()
    // Rows older than a day no longer count for any cap.
    await db.deleteFrom('sms_codes').where('created_at', '<=', dayAgo).execute()
    // A new code replaces every earlier live code of the same number and purpose.
    await db
      .updateTable('sms_codes')
      .set({ used_at: t })
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .execute()
    const row = await db
      .insertInto('sms_codes')
      .values({
        phone,
        purpose,
        code_hash: hashSmsCode(settings.secret, phone, purpose, code),
        address,
        created_at: t,
        expires_at: t + settings.ttlMs,
        wrong_entries: 0,
        used_at: null,
      } as never)
      .returning('id')
      .executeTakeFirstOrThrow()
    try {
      await sender.send(phone, code, purpose)
    } catch {
      // Nothing reached the phone: the attempt must not block a retry.
      await db.deleteFrom('sms_codes').where('id', '=', row.id).execute()
      return { sent: false, message: SMS_MESSAGES.senderFailed }
    }
    return { sent: true }
  }

  async function verifySmsCode(phone: unknown, code: unknown, purpose: SmsPurpose): Promise<boolean> {
    if (!isMobileNumber(phone) || typeof code !== 'string') return false
    const t = now()
    const row = await db
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'expires_at', 'wrong_entries'])
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!row || Number(row.expires_at) <= t || Number(row.wrong_entries) >= settings.maxWrongEntries)
      return false

    const expected = Buffer.from(row.code_hash, 'hex')
    const given = Buffer.from(hashSmsCode(settings.secret, phone, purpose, code), 'hex')
    if (expected.length === given.length && timingSafeEqual(expected, given)) {
      // Conditional update: of two requests racing with the same code only one uses it.
      const used = await db
        .updateTable('sms_codes')
        .set({ used_at: t })
        .where('id', '=', row.id)
        .where('used_at', 'is', null)
        .where('wrong_entries', '<', settings.maxWrongEntries)
        .executeTakeFirst()
      return Number(used.numUpdatedRows) === 1
    }
    await db
      .updateTable('sms_codes')
      .set((eb) => ({ wrong_entries: eb('wrong_entries', '+', 1) }))
      .where('id', '=', row.id)
      .execute()
    return false
  }

  return { send, verifySmsCode }
}
