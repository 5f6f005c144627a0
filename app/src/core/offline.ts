// Reading without a network. The replies of the reading screens (articles and places the user opened,
// their first comments, the draws they looked at, what the home feed showed) are kept as copies on the
// phone, the newest 50 of each kind. A copy answers only when the phone is offline or the request did
// not reach the server; online, every screen gets the server's own reply. Nothing that writes is kept
// or queued here: without a network the client refuses it with OFFLINE_TEXT and sends nothing. (The
// one exception is a new catch, which the catch form hands to its own outbox, core/outbox.ts.)
import { reactive } from 'vue'
import { platform } from '@/platform'
import { read } from '@/core/store'
import { ApiError } from './api/errors'
import type { OperationName } from './api/catalogue'
import type { RequestData } from './api/types'

export const OFFLINE_TEXT = '网络不可用，请稍后再试'
export const OFFLINE_NOTICE = '离线浏览中'

/** Recently read items of each kind kept for reading offline. */
export const RECENT_LIMIT = 50
/** Feed lists change often; a few recent pages of each are enough to show what the feed last showed. */
const FEED_LIMIT = 20

interface KeptRead {
  limit: number
  /** which copy a request reads: by default every field of the request counts */
  key?: (data: RequestData) => string
  /** whether a reply may be kept at all (by default every reply is) */
  keepIf?: (payload: unknown) => boolean
}

const byId = (field: string) => (data: RequestData) => String(data[field] ?? '')

const kept: Partial<Record<OperationName, KeptRead>> = {
  getArticleInfo: { limit: RECENT_LIMIT, key: byId('id') },
  commentList: { limit: RECENT_LIMIT },
  getPlaceInfo: { limit: RECENT_LIMIT, key: byId('id') },
  pcommentList: { limit: RECENT_LIMIT },
  // the organiser's view (the draw code, every angler's name and phone) is never kept on the phone
  getLottery: { limit: RECENT_LIMIT, key: byId('id'), keepIf: (p) => isRecord(p) && p.owner !== 1 },
  getCateList: { limit: FEED_LIMIT },
  getArticleList: { limit: FEED_LIMIT },
  getTopList: { limit: FEED_LIMIT },
  getBannerList: { limit: FEED_LIMIT },
  getRecommendList: { limit: FEED_LIMIT },
  getHomePage: { limit: FEED_LIMIT },
  placeList: { limit: FEED_LIMIT },
  systemConfig: { limit: 1 },
  // the own summary: the VIP gate decides from it when a kept article is opened offline
  getUserInfo: { limit: 1, key: () => '' },
  // the own catch log, so that 我的渔获 opens at the water; nobody else's catch is kept, so that a
  // catch its owner makes 私密 is gone from other phones at once
  myCatches: { limit: FEED_LIMIT },
  catchDetail: { limit: RECENT_LIMIT, key: byId('id'), keepIf: (p) => isRecord(p) && p.mine === true },
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Shown by the shell while a screen shows kept copies. */
export const offlineState = reactive({ browsing: false })

/** the network service told to clear the notice when the network returns */
let listening: object | undefined

/** A copy answered: the notice shows until a fresh reply comes or the network returns. */
function browsingCopies(): void {
  offlineState.browsing = true
  const http = platform.http
  if (listening === http) return
  listening = http
  const stop = http.onOnline(() => {
    offlineState.browsing = false
    stop()
    if (listening === http) listening = undefined
  })
}

/** Whether `name` is a read kept for offline use (everything else goes to the server or fails). */
export function isKeptRead(name: OperationName): boolean {
  return name in kept
}

function stableText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableText).join(',')}]`
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${stableText(v)}`).join(',')}}`
  }
  return JSON.stringify(value ?? null)
}

// Copies belong to the user who read them (likes, favourites and own drawn seats are in them).
function owner(): string {
  return String(read('uid') || 0)
}

function copyKey(name: OperationName, data: RequestData | undefined): string {
  const rule = kept[name]
  const part = rule?.key ? rule.key(data ?? {}) : stableText(data ?? {})
  return `copy:${owner()}:${name}:${part}`
}

const indexKey = (name: OperationName) => `index:${owner()}:${name}`

// One change of the copies at a time, so that the newest-first lists never lose an entry.
let queue: Promise<unknown> = Promise.resolve()
function serial(work: () => Promise<void>): Promise<void> {
  const next = queue.then(work).catch((err) => console.warn('[offline] keeping a copy failed', err))
  queue = next
  return next
}

async function readIndex(name: OperationName): Promise<string[]> {
  const text = await platform.copies.get(indexKey(name))
  if (!text) return []
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : []
  } catch {
    return []
  }
}

async function store(name: OperationName, key: string, payload: unknown): Promise<void> {
  const limit = kept[name]?.limit ?? 0
  await platform.copies.set(key, JSON.stringify(payload))
  const index = [key, ...(await readIndex(name)).filter((k) => k !== key)]
  const dropped = index.splice(limit)
  await platform.copies.set(indexKey(name), JSON.stringify(index))
  if (dropped.length) await platform.copies.remove(dropped)
}

const keep = (name: OperationName, key: string, payload: unknown) => serial(() => store(name, key, payload))

async function copyOf(key: string): Promise<{ payload: unknown } | null> {
  try {
    await queue
    const text = await platform.copies.get(key)
    return text === undefined ? null : { payload: JSON.parse(text) as unknown }
  } catch (err) {
    console.warn('[offline] reading a copy failed', err)
    return null
  }
}

/** Failures where the request never reached the server (a refusal or an HTTP error is an answer). */
function unreachable(err: unknown): boolean {
  return (
    err instanceof ApiError && (err.kind === 'offline' || err.kind === 'network' || err.kind === 'timeout')
  )
}

/** Rewrites every kept copy of `name` (each of its requests) through `change`. */
async function rewriteCopies(name: OperationName, change: (payload: unknown) => unknown): Promise<void> {
  for (const key of await readIndex(name)) {
    const text = await platform.copies.get(key)
    if (text !== undefined) await platform.copies.set(key, JSON.stringify(change(JSON.parse(text))))
  }
}

/** The own catch changed or went: the kept catch log and the catch's kept page follow at once. */
function followCatch(id: unknown, changed: Record<string, unknown> | null): void {
  const detailKey = copyKey('catchDetail', { id: String(id) })
  void serial(async () => {
    await rewriteCopies('myCatches', (list) =>
      Array.isArray(list)
        ? list.flatMap((c: unknown) =>
            isRecord(c) && String(c.id) === String(id) ? (changed ? [changed] : []) : [c],
          )
        : list,
    )
    if (changed) await store('catchDetail', detailKey, changed)
    else {
      await platform.copies.remove([detailKey])
      const index = (await readIndex('catchDetail')).filter((k) => k !== detailKey)
      await platform.copies.set(indexKey('catchDetail'), JSON.stringify(index))
    }
  })
}

/** After a reply arrived: copies that other replies bring up to date. */
function follow(name: OperationName, data: RequestData | undefined, payload: unknown): void {
  if (name === 'catchUpdate' && isRecord(payload)) followCatch(payload.id, payload)
  if (name === 'catchDelete' && data?.id !== undefined) followCatch(data.id, null)
  // the participants table of a draw is the table the kept draw shows: the seat just drawn included
  if (name === 'getLotteryLog' && Array.isArray(payload) && data?.lottery_id !== undefined) {
    const key = copyKey('getLottery', { id: data.lottery_id })
    void serial(async () => {
      const text = await platform.copies.get(key)
      const draw: unknown = text === undefined ? null : JSON.parse(text)
      if (draw && typeof draw === 'object') await store('getLottery', key, { ...draw, numList: payload })
    })
  }
}

/**
 * Sends one operation through `send`. A kept read is answered from its copy while the phone is
 * offline, or when the request could not reach the server and a copy exists; its fresh replies
 * replace the copy.
 */
export async function throughOffline<T>(
  name: OperationName,
  data: RequestData | undefined,
  send: () => Promise<T>,
): Promise<T> {
  if (!isKeptRead(name)) {
    const reply = await send()
    offlineState.browsing = false
    follow(name, data, reply)
    return reply
  }
  const key = copyKey(name, data)
  if (!platform.http.online()) {
    const copy = await copyOf(key)
    if (copy) {
      browsingCopies()
      return copy.payload as T
    }
  }
  try {
    const reply = await send()
    offlineState.browsing = false
    if (kept[name]?.keepIf?.(reply) ?? true) void keep(name, key, reply)
    return reply
  } catch (err) {
    if (!unreachable(err)) throw err
    const copy = await copyOf(key)
    if (!copy) throw err
    browsingCopies()
    return copy.payload as T
  }
}

/**
 * Removes every kept copy: the session ended (logout, account deletion) or another user signs in on
 * this phone, who must not read what the last one read (their catches, their draws).
 */
export function dropCopies(): Promise<void> {
  return serial(() => platform.copies.clear())
}

/** Settles once every copy being written is stored (tests, and the page before it goes). */
export function copiesSettled(): Promise<void> {
  return queue.then(() => undefined)
}
