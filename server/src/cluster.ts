// Several server processes on one port (WORKERS=N): a primary process that prepares the database
// once (migrations, demo data), forks N workers with Node's cluster, starts another worker when one
// dies, and on SIGTERM or SIGINT stops them all and waits for them (each finishes its open requests).
// Workers share nothing but the database; what must act as one (limits, jobs, seat events, kept
// entries) goes through PostgreSQL.
//
// Each worker binds the port itself with SO_REUSEPORT and the kernel spreads the connections over
// them. Node's default, the primary accepting every connection and handing it to a worker in turn,
// hands some to a worker that has just died before it notices: those connections then hang until the
// client gives up. With the kernel's spreading a dying worker's waiting connections are reset at once.
import cluster, { type Worker } from 'node:cluster'
import type { FastifyInstance, FastifyListenOptions } from 'fastify'

/** How long the workers get to finish their requests on a stop before they are killed. */
export const STOP_GRACE_MS = 15_000
/** A worker that lived this long before it died is started again at once; one that died sooner waits. */
const HEALTHY_AFTER_MS = 30_000
const RESTART_DELAY_MS = 1000
const RESTART_DELAY_MAX_MS = 30_000

/** The settings a worker is started with on top of the primary's environment. */
export const WORKER_ENV = 'QUILLMERE_WORKER'

/** True in a process the primary forked (it skips what the primary prepared). */
export function isClusterWorker(): boolean {
  return cluster.isWorker && process.env[WORKER_ENV] !== undefined
}

const LISTENING = 'quillmere:listening'

/** Listens as a worker of the cluster (its own socket on the shared port) and tells the primary. */
export async function listenAsWorker(app: FastifyInstance, host: string, port: number): Promise<void> {
  const options: FastifyListenOptions & { reusePort: boolean } = {
    host,
    port,
    exclusive: true,
    reusePort: true,
  }
  await app.listen(options)
  process.send?.({ type: LISTENING })
}

export interface ClusterOptions {
  workers: number
  /** runs once before the workers start: migrations and demo data */
  prepare(): Promise<void>
  log(msg: string): void
  /** once every worker listens */
  onListening?(): void
}

/**
 * The primary: forks the workers and keeps them running until a signal stops them; resolves with
 * the exit code (0 after a clean stop, 1 when the workers could not start).
 */
export async function runPrimary(options: ClusterOptions): Promise<number> {
  const { workers, log } = options
  await options.prepare()

  let stopping = false
  let announced = false
  let restartDelay = RESTART_DELAY_MS
  const born = new Map<Worker, number>()
  const listening = new Set<Worker>()
  let finished!: (code: number) => void
  const done = new Promise<number>((resolve) => (finished = resolve))

  const fork = (slot: number) => {
    const worker = cluster.fork({ [WORKER_ENV]: String(slot) })
    born.set(worker, Date.now())
    worker.on('message', (message: unknown) => {
      if ((message as { type?: unknown } | null)?.type !== LISTENING) return
      listening.add(worker)
      if (!announced && listening.size === workers) {
        announced = true
        options.onListening?.()
      }
    })
    worker.once('exit', (code, signal) => {
      const lived = Date.now() - (born.get(worker) ?? Date.now())
      const everListened = listening.has(worker)
      born.delete(worker)
      listening.delete(worker)
      if (stopping) {
        if (born.size === 0) finished(exitCode)
        return
      }
      if (!announced && !everListened) {
        // a worker that cannot even start (a port taken, the database refused) would only fail again
        log(`worker ${slot} could not start (${signal ?? `exit code ${code}`}); stopping`)
        void stop(1)
        return
      }
      if (lived >= HEALTHY_AFTER_MS) restartDelay = RESTART_DELAY_MS
      const delay = lived >= HEALTHY_AFTER_MS ? 0 : restartDelay
      restartDelay = Math.min(restartDelay * 2, RESTART_DELAY_MAX_MS)
      log(
        `worker ${slot} (pid ${worker.process.pid}) died (${signal ?? `exit code ${code}`}); starting another${delay ? ` in ${delay / 1000} s` : ''}`,
      )
      setTimeout(() => {
        if (!stopping) fork(slot)
      }, delay)
    })
  }

  let exitCode = 0
  const stop = async (code: number) => {
    if (stopping) return
    stopping = true
    exitCode = code
    if (born.size === 0) return finished(code)
    for (const worker of born.keys()) worker.process.kill('SIGTERM')
    const killer = setTimeout(() => {
      log(`workers still running after ${STOP_GRACE_MS / 1000} s; killing them`)
      for (const worker of born.keys()) worker.process.kill('SIGKILL')
    }, STOP_GRACE_MS)
    killer.unref()
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      log(`${signal}: stopping ${born.size} workers`)
      void stop(0)
    })
  }

  for (let slot = 1; slot <= workers; slot++) fork(slot)
  await done
  return exitCode
}
