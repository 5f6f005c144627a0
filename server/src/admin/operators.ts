import { randomBytes } from 'node:crypto'
import { Secret, TOTP } from 'otpauth'
import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import type { OperatorsTable } from '../db/schema.ts'
import { now } from '../db/time.ts'
import { hashPassword, verifyPassword } from '../domain/passwords.ts'
import { isRole, type Role } from './roles.ts'
import { seal, unseal } from './secretBox.ts'
import type { Selectable } from 'kysely'

export type Operator = Selectable<OperatorsTable>

export class OperatorError extends Error {}

const ISSUER = 'Quillmere 运营后台'

function totpFor(account: string, secretBase32: string): TOTP {
  return new TOTP({
    issuer: ISSUER,
    label: account,
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    secret: Secret.fromBase32(secretBase32),
  })
}

export function isOperatorAccount(account: string): boolean {
  return /^[A-Za-z0-9_.-]{2,32}$/.test(account)
}

/** A first password an operator is handed: 16 characters of letters and digits. */
export function firstPassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'
  return [...randomBytes(16)].map((b) => alphabet[b % alphabet.length]).join('')
}

/** A fresh TOTP secret: sealed for the table, and its otpauth:// address for the authenticator app. */
function newSecondFactor(config: Pick<Config, 'secrets'>, account: string) {
  const secret = new Secret({ size: 20 }).base32
  return { sealed: seal(secret, config.secrets.consoleSecret), totpUri: totpFor(account, secret).toString() }
}

/**
 * An administrator's reset of another operator's password or second factor: a new first password
 * or a new TOTP secret replaces the old one. Their sessions are ended by the caller.
 */
export async function resetOperator(
  db: Db,
  config: Pick<Config, 'secrets'>,
  id: number,
  what: 'password' | 'totp',
): Promise<{ account: string; password?: string; totpUri?: string } | undefined> {
  const operator = await db.selectFrom('operators').select('account').where('id', '=', id).executeTakeFirst()
  if (!operator) return undefined
  if (what === 'password') {
    const password = firstPassword()
    await db
      .updateTable('operators')
      .set({ password_hash: await hashPassword(password), updated_at: now() })
      .where('id', '=', id)
      .execute()
    return { account: operator.account, password }
  }
  const { sealed, totpUri } = newSecondFactor(config, operator.account)
  await db
    .updateTable('operators')
    .set({ totp_secret: sealed, totp_last_step: null, updated_at: now() })
    .where('id', '=', id)
    .execute()
  return { account: operator.account, totpUri }
}

export interface NewOperator {
  operator: Operator
  password: string
  /** the otpauth:// address for an authenticator app; empty without a second factor */
  totpUri: string
}

/** Creates an operator with a first password and (unless `withTotp` is false) a TOTP second factor. */
export async function addOperator(
  db: Db,
  config: Pick<Config, 'secrets'>,
  account: string,
  role: string,
  options: { password?: string; withTotp?: boolean } = {},
): Promise<NewOperator> {
  if (!isOperatorAccount(account)) throw new OperatorError('账号只能由2-32位字母、数字、_ . - 组成')
  if (!isRole(role)) throw new OperatorError('角色只能是 admin、reviewer 或 finance')
  const existing = await db
    .selectFrom('operators')
    .select('id')
    .where('account', '=', account)
    .executeTakeFirst()
  if (existing) throw new OperatorError(`账号 ${account} 已存在`)
  const password = options.password ?? firstPassword()
  let totpUri = ''
  let sealed: string | null = null
  if (options.withTotp !== false) ({ sealed, totpUri } = newSecondFactor(config, account))
  const stamp = now()
  const operator = await db
    .insertInto('operators')
    .values({
      account,
      password_hash: await hashPassword(password),
      role,
      totp_secret: sealed,
      status: 1,
      last_login_at: null,
      created_at: stamp,
      updated_at: stamp,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  return { operator, password, totpUri }
}

export type LoginCheck =
  { ok: true; operator: Operator } | { ok: false; reason: 'wrong' | 'disabled' | 'totp' | 'totpMissing' }

// compared against when the account is unknown, so that the answer takes as long
let standInHash: Promise<string> | undefined

/**
 * Checks an operator's login. A second factor, once set up, is always asked for; production refuses
 * operators that have none.
 */
export async function checkOperatorLogin(
  db: Db,
  config: Pick<Config, 'secrets' | 'mode'>,
  account: string,
  password: string,
  totp: string | undefined,
  at = Date.now(),
): Promise<LoginCheck> {
  const operator = await db
    .selectFrom('operators')
    .selectAll()
    .where('account', '=', account)
    .executeTakeFirst()
  standInHash ??= hashPassword(randomBytes(16).toString('hex'))
  const matches = await verifyPassword(password, operator?.password_hash ?? (await standInHash))
  if (!operator || !matches) return { ok: false, reason: 'wrong' }
  if (operator.status !== 1) return { ok: false, reason: 'disabled' }
  if (!operator.totp_secret) {
    return config.mode === 'production' ? { ok: false, reason: 'totpMissing' } : { ok: true, operator }
  }
  const secret = unseal(operator.totp_secret, config.secrets.consoleSecret)
  if (!secret || !totp || !/^\d{6}$/.test(totp)) return { ok: false, reason: 'totp' }
  const factor = totpFor(operator.account, secret)
  // one step either side of ours, for a phone's clock that is a little off
  const delta = factor.validate({ token: totp, window: 1, timestamp: at })
  if (delta === null) return { ok: false, reason: 'totp' }
  // A code serves once: the step it belongs to must come after the last one accepted. The compare
  // and the write are one statement, so two logins with one code cannot both pass, in any process.
  const step = factor.counter({ timestamp: at }) + delta
  const taken = await db
    .updateTable('operators')
    .set({ totp_last_step: step })
    .where('id', '=', operator.id)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1 ? { ok: true, operator } : { ok: false, reason: 'totp' }
}

/** The code of an operator's second factor at `at` (for the command line's own checks and tests). */
export function currentTotp(
  sealed: string,
  account: string,
  secret: string,
  at = Date.now(),
): string | undefined {
  const plain = unseal(sealed, secret)
  return plain ? totpFor(account, plain).generate({ timestamp: at }) : undefined
}

export type { Role }
