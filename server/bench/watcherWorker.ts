// One thread of watchers for the watcher benchmark: opens its share of the event streams and
// records when each seat's bytes were read. It only scans for the messages' ids (a phone would parse
// its one stream; this thread reads hundreds), and one stream is read in full for the seats.
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'
import { openStream } from '../test/sseClient.ts'

const { url, count } = workerData as { url: string; count: number }
const now = () => performance.timeOrigin + performance.now()

const arrivals = Array.from({ length: count }, () => new Map<number, number>())
const seats = new Map<number, string>()
let duplicates = 0
const requests: http.ClientRequest[] = []

function watch(got: Map<number, number>): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent: false, headers: { accept: 'text/event-stream' } }, (res) => {
      res.setEncoding('latin1')
      let tail = ''
      res.on('data', (chunk: string) => {
        const at = now()
        const text = tail + chunk
        if (text.includes('event: open')) resolve()
        const ids = /(?:^|\n)id: (\d+)\n/g
        let m: RegExpExecArray | null
        let end = 0
        while ((m = ids.exec(text))) {
          const seq = Number(m[1])
          if (got.has(seq)) duplicates += 1
          else got.set(seq, at)
          end = ids.lastIndex
        }
        tail = text.slice(Math.max(end, text.length - 32))
      })
    })
    req.on('error', reject)
    requests.push(req)
  })
}

const full = openStream(url, {
  onMessage(m) {
    if (m.event === 'seat') seats.set(Number(m.id), (JSON.parse(m.data) as { seat: string }).seat)
  },
})
await Promise.all([...arrivals.map(watch), full.next((m) => m.event === 'open', 60_000)])
parentPort?.postMessage({ kind: 'ready' })

parentPort?.on('message', async (msg: { kind: 'report'; expected: number }) => {
  const deadline = now() + 10_000
  while (now() < deadline && (arrivals.some((a) => a.size < msg.expected) || seats.size < msg.expected))
    await new Promise((r) => setTimeout(r, 20))
  for (const r of requests) r.destroy()
  full.close()
  parentPort?.postMessage({
    kind: 'report',
    arrivals: arrivals.map((a) => [...a]),
    seats: [...seats],
    duplicates,
  })
})
