// PostgreSQL's LISTEN/NOTIFY for the server processes of one database: the seats handed out
// (domain/drawEvents.ts) and the tables written (db/writeNotices.ts) travel on channels of it.
//
// Each process keeps one listening connection, opened when a channel is first listened to, and a
// small pool of its own for sending, apart from the requests' pool so that a crowd's queries never
// hold a notification back. A lost listening connection is replaced after a second; whatever was
// sent meanwhile is lost to this process, so each user of a channel says what it does after a gap
// (`onGap`: the watchers read back from the database, the caches drop everything). While the
// connection is away `listening` is false and `epoch` has moved.
import pg from 'pg'

export const CHANNELS_APPLICATION_NAME = 'quillmere-channels'

const RECONNECT_MS = 1000

export interface PgChannels {
  /** Hears the payloads sent on `channel` by every process (this one included); returns the way to stop. */
  listen(channel: string, onPayload: (payload: string) => void): () => void
  /** Called after the listening connection was replaced: notifications may have been missed. */
  onGap(listener: () => void): () => void
  /** true while the listening connection is up and listens on every channel asked for */
  readonly listening: boolean
  /** true once a channel is listened to: from then on the listening connection should be up */
  readonly wanted: boolean
  /** moves each time the listening connection is lost or replaced */
  readonly epoch: number
  notify(channel: string, payload: string): Promise<void>
  /** resolves once the listening connection is up (at once when nothing listens) */
  ready(): Promise<void>
  close(): Promise<void>
}

export function pgChannels(connectionString: string, log: (msg: string) => void): PgChannels {
  const handlers = new Map<string, Set<(payload: string) => void>>()
  const gaps = new Set<() => void>()
  let sender: pg.Pool | undefined
  let client: pg.Client | undefined
  let listening = false
  let epoch = 0
  let connections = 0
  let closing = false
  let retry: NodeJS.Timeout | undefined
  let ready: Promise<void> = Promise.resolve()

  const senderPool = () => {
    if (!sender) {
      sender = new pg.Pool({ connectionString, max: 2, application_name: CHANNELS_APPLICATION_NAME })
      sender.on('error', (err) => log(`channels: sending connection lost: ${err.message}`))
    }
    return sender
  }

  const onNotification = (msg: pg.Notification) => {
    if (msg.payload === undefined) return
    for (const handler of handlers.get(msg.channel) ?? []) {
      try {
        handler(msg.payload)
      } catch (err) {
        log(`channels: a listener of ${msg.channel} failed: ${(err as Error).message}`)
      }
    }
  }

  const gap = () => {
    for (const listener of gaps) {
      try {
        listener()
      } catch (err) {
        log(`channels: catching up after a gap failed: ${(err as Error).message}`)
      }
    }
  }

  const listenOn = (c: pg.Client, channel: string) => c.query(`LISTEN ${pg.escapeIdentifier(channel)}`)

  const start = () => {
    retry = undefined
    const c = new pg.Client({
      connectionString,
      application_name: CHANNELS_APPLICATION_NAME,
      keepAlive: true,
    })
    let failed = false
    const lost = (err: Error) => {
      if (failed || closing) return
      failed = true
      if (client === c) {
        client = undefined
        listening = false
        epoch++
      }
      log(`channels: listening connection lost (${err.message}); reconnecting`)
      c.end().catch(() => {})
      retry = setTimeout(start, RECONNECT_MS)
    }
    c.on('notification', onNotification)
    c.on('error', lost)
    c.on('end', () => lost(new Error('connection ended')))
    client = c
    ready = c
      .connect()
      .then(async () => {
        for (const channel of handlers.keys()) await listenOn(c, channel)
        if (client !== c || failed) return
        listening = true
        epoch++
        connections += 1
        if (connections > 1) gap()
      })
      .catch((err: Error) => lost(err))
  }

  return {
    listen(channel, onPayload) {
      let set = handlers.get(channel)
      if (!set) {
        handlers.set(channel, (set = new Set()))
        if (client && listening) {
          // a channel added to a connection already up: it counts as listening once LISTEN is through
          const c = client
          listening = false
          ready = listenOn(c, channel)
            .then(() => {
              if (client === c) listening = true
            })
            .catch((err: Error) => log(`channels: LISTEN ${channel} failed: ${err.message}`))
        } else if (!client && !retry && !closing) start()
      }
      set.add(onPayload)
      return () => set.delete(onPayload)
    },
    onGap(listener) {
      gaps.add(listener)
      return () => gaps.delete(listener)
    },
    get listening() {
      return listening
    },
    get wanted() {
      return handlers.size > 0 && !closing
    },
    get epoch() {
      return epoch
    },
    async notify(channel, payload) {
      await senderPool().query('SELECT pg_notify($1, $2)', [channel, payload])
    },
    ready: () => ready,
    async close() {
      closing = true
      if (retry) clearTimeout(retry)
      await ready.catch(() => {})
      listening = false
      await client?.end().catch(() => {})
      client = undefined
      await sender?.end()
    },
  }
}
