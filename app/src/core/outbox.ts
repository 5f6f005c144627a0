// The catch log's outbox: a catch logged without a network (or whose sending did not reach the
// server) waits on the phone with its pictures and goes out once the network is back. It is the one
// piece of work the app queues; every other write is refused offline.
//
// Each catch carries the `clientId` the form gave it: the server answers the same id with the catch
// already made, so a catch sent twice (a lost reply, two tabs, a retry after a reload) is made once.
// Pictures are stored one by one and the record remembers each address as it comes back, so a
// retry does not store them again.
import { reactive, toRaw } from 'vue'
import { platform, type LocalFile, type OutboxRecord } from '@/platform'
import { appEvents } from '@/app/events'
import { read } from '@/core/store'
import { $api, ApiError } from '@/core/api'
import { storePicture } from '@/core/media'

/** A catch waiting to be sent, as 我的渔获 shows it. */
export interface PendingCatch {
  clientId: string
  /** the catch's fields as `catchAdd` takes them, without `imgs` and `clientId` */
  fields: Record<string, unknown>
  /** addresses of the pictures already stored */
  imgs: string[]
  /** pictures still to be stored */
  files: LocalFile[]
  /** why the server refused it, when it did (it then waits for the user) */
  refused?: string
}

export const outboxState = reactive({ pending: [] as PendingCatch[], sending: false })

/** A catch's id of its own, made on the phone. */
export function newClientId(): string {
  return globalThis.crypto.randomUUID()
}

/** The record as stored: plain data only (a screen's reactive copies cannot be stored as they are). */
function toRecord(c: PendingCatch): OutboxRecord {
  const value = { fields: c.fields, imgs: c.imgs, refused: c.refused, owner: read('uid') }
  return {
    id: c.clientId,
    value: JSON.parse(JSON.stringify(value)) as Record<string, unknown>,
    files: c.files.map((f) => {
      const file = toRaw(f)
      return { path: file.path, size: file.size, name: file.name, blob: toRaw(file.blob) }
    }),
  }
}

function fromRecord(r: OutboxRecord): PendingCatch | undefined {
  const v = r.value
  if (typeof v.fields !== 'object' || v.fields === null || !Array.isArray(v.imgs)) return undefined
  return {
    clientId: r.id,
    fields: v.fields as Record<string, unknown>,
    imgs: v.imgs.filter((a): a is string => typeof a === 'string'),
    files: r.files,
    refused: typeof v.refused === 'string' ? v.refused : undefined,
  }
}

// addresses of the waiting pictures shown on this page (a blob's address does not outlive a reload)
let shown: string[] = []

function showable(files: LocalFile[]): LocalFile[] {
  if (typeof URL.createObjectURL !== 'function') return files
  return files.map((f) => {
    if (!f.blob) return f
    const path = URL.createObjectURL(f.blob)
    shown.push(path)
    return { ...f, path }
  })
}

/** Catches of the user signed in now; another user's wait for them. */
async function stored(): Promise<PendingCatch[]> {
  const me = read('uid')
  const records = await platform.outbox.all()
  return records
    .filter((r) => String(r.value.owner ?? '') === String(me))
    .map(fromRecord)
    .filter((c): c is PendingCatch => c !== undefined)
    .sort((a, b) => String(b.fields.caughtAt ?? '').localeCompare(String(a.fields.caughtAt ?? '')))
}

/** Reads the outbox into `outboxState`. */
export async function loadOutbox(): Promise<void> {
  try {
    const pending = await stored()
    const old = shown
    shown = []
    outboxState.pending = pending.map((c) => ({ ...c, files: showable(c.files) }))
    for (const path of old) URL.revokeObjectURL(path)
  } catch (err) {
    console.warn('[outbox] reading failed', err)
  }
}

/** Keeps a catch until it can be sent. */
export async function queueCatch(c: PendingCatch): Promise<void> {
  await platform.outbox.put(toRecord(c))
  await loadOutbox()
}

/** The user gives up a waiting catch. */
export async function dropPending(clientId: string): Promise<void> {
  await platform.outbox.remove(clientId)
  await loadOutbox()
}

/** How many catches of the signed-in user wait on this phone (refused ones too: none reached the server). */
export async function waitingCount(): Promise<number> {
  return (await stored()).length
}

/** Removes the waiting catches whose owner `gone` says, then shows what is left. */
async function dropWhere(gone: (owner: string) => boolean): Promise<void> {
  for (const r of await platform.outbox.all())
    if (gone(String(r.value.owner ?? ''))) await platform.outbox.remove(r.id)
  await loadOutbox()
}

/** Logout or account deletion: the user's catches still waiting go too (another user's stay theirs). */
export function dropOutboxOf(uid: unknown): Promise<void> {
  return dropWhere((owner) => owner === String(uid))
}

/** Another user signs in on this phone: whatever anyone else left waiting goes, unsent and unread. */
export function keepOnlyOutboxOf(uid: unknown): Promise<void> {
  return dropWhere((owner) => owner !== String(uid))
}

/** Whether a failure means the request never reached the server (a refusal is an answer). */
export function unreachable(err: unknown): boolean {
  return (
    err instanceof ApiError && (err.kind === 'offline' || err.kind === 'network' || err.kind === 'timeout')
  )
}

/**
 * Stores what is left of one catch's pictures, then sends it; false when it has to wait longer. A
 * session that ended meanwhile (a logout took its catches) stops it: nothing of it is written back.
 */
async function sendOne(c: PendingCatch, owner: string): Promise<boolean> {
  const sessionGone = () => String(read('uid')) !== owner
  while (c.files.length > 0) {
    try {
      c.imgs.push(await storePicture(c.files[0]!, 'catch'))
    } catch (err) {
      console.warn('[outbox] a picture could not be stored yet', err)
      return false
    }
    if (sessionGone()) return false
    c.files.shift()
    await platform.outbox.put(toRecord(c))
  }
  try {
    await $api.catchAdd({ ...c.fields, imgs: c.imgs, clientId: c.clientId })
  } catch (err) {
    if (unreachable(err) || sessionGone()) return false
    // refused: kept with the server's reason, for the user to see and delete
    c.refused = err instanceof ApiError ? err.message : String(err)
    await platform.outbox.put(toRecord(c))
    return true
  }
  await platform.outbox.remove(c.clientId)
  return true
}

let running: Promise<number> | null = null

/**
 * Sends the waiting catches of the signed-in user, oldest first, one run at a time. Resolves with
 * how many reached the server.
 */
export function sendOutbox(): Promise<number> {
  running ??= sendAll().finally(() => (running = null))
  return running
}

async function sendAll(): Promise<number> {
  outboxState.sending = true
  let sent = 0
  try {
    if (!read('token') || !platform.http.online()) return 0
    const owner = String(read('uid'))
    for (const c of (await stored()).reverse()) {
      if (c.refused) continue
      if (!(await sendOne(c, owner))) break
      if (!c.refused) sent += 1
    }
  } catch (err) {
    console.warn('[outbox] sending failed', err)
  } finally {
    outboxState.sending = false
    await loadOutbox()
  }
  if (sent > 0) appEvents.emit('refresh')
  return sent
}

/** At start: what waits is shown and sent, and sent again each time the network comes back. */
export function startOutbox(): void {
  void loadOutbox().then(sendOutbox)
  platform.http.onOnline?.(() => void sendOutbox())
}
