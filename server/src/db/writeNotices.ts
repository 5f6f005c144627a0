// Writes told across the server processes of one PostgreSQL database, so that what each process
// keeps from the tables (kept replies, row fragments, page anchors, known draws, sessions) is dropped
// within milliseconds of another process's commit, as SQLite's data version does for one file.
//
// Every committed write (a statement, or a transaction at its COMMIT) sends the tables it wrote on
// one channel, those of one turn of the event loop together; every process that listens drops what
// it kept of them (`WriteWatch.notify`). While the listening connection is away, and once after it
// came back, nothing kept can be trusted: `version` then says "changed" and the caches drop all.
import { randomUUID } from 'node:crypto'
import type { PgChannels } from './pgChannels.ts'
import type { WriteWatch } from './writeWatch.ts'

export const WRITES_CHANNEL = 'quillmere_writes'

export interface WriteNotices {
  /** a committed write of this process: drop here (again, at the commit) and tell the others */
  committed(tables: ReadonlySet<string>, inTransaction: boolean): void
  /** starts hearing the others (a server process; a command only sends) */
  listen(): void
  /** for WriteWatch.poll: the same value while every other process's write is heard */
  version(): unknown
  /** resolves once the writes committed so far have been told (before the channels close) */
  flush(): Promise<void>
}

export function writeNotices(
  channels: PgChannels,
  watch: () => WriteWatch,
  log: (msg: string) => void,
): WriteNotices {
  const origin = randomUUID()
  let outgoing = new Set<string>()
  let sending: Promise<void> | undefined
  let listening = false

  const send = async () => {
    const tables = [...outgoing]
    outgoing = new Set()
    sending = undefined
    try {
      await channels.notify(WRITES_CHANNEL, JSON.stringify({ from: origin, tables }))
    } catch (err) {
      // committed all the same; the others see it once their kept entries run out
      log(`write notices: notify failed: ${(err as Error).message}`)
    }
  }

  const heard = (payload: string) => {
    let parsed: unknown
    try {
      parsed = JSON.parse(payload)
    } catch {
      return
    }
    const { from, tables } = (parsed ?? {}) as { from?: unknown; tables?: unknown }
    if (from === origin || !Array.isArray(tables)) return
    watch().notify(new Set(tables.filter((t): t is string => typeof t === 'string')))
  }

  // a fresh object never equals the last one seen: every look drops all while not listening
  let unheard = {}
  return {
    committed(tables, inTransaction) {
      // the statements of a transaction dropped this process's entries as they ran; a reader in
      // between read the rows before the commit
      if (inTransaction) watch().notify(tables)
      for (const t of tables) outgoing.add(t)
      sending ??= new Promise<void>((resolve) => setImmediate(resolve)).then(send)
    },
    listen() {
      if (listening) return
      listening = true
      channels.listen(WRITES_CHANNEL, heard)
      channels.onGap(() => watch().notify('all'))
    },
    flush: async () => sending,
    version() {
      if (listening && channels.listening) return channels.epoch
      unheard = {}
      return unheard
    },
  }
}
