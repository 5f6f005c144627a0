/*
 * Tests the web updater's hashing, package naming and download without a network. For downloads a
 * scripted request class replaces the global XMLHttpRequest; the test starts a download, takes the
 * instance just created and fires its handlers by hand. The time-out test also runs on fake
 * timers, and both replacements are undone after each download test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebUpdater, packageName } from './updater'

describe('web updater', () => {
  it('hashes a downloaded file with SHA-256', async () => {
    const blob = new Blob(['abc'])
    const digest = await createWebUpdater().sha256({ path: 'blob:x', size: 3, blob })
    expect(digest).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
  })

  it('refuses to hash a file without contents', async () => {
    await expect(createWebUpdater().sha256({ path: '/x.apk', size: 0 })).rejects.toThrow()
  })

  // The name is the last path segment, without the query and percent-decoded; a path that ends in
  // a slash gives the fallback name.
  it.each([
    ['https://dl.example/app/quillmere-119.apk?sig=1', 'quillmere-119.apk'],
    ['/oss/%E6%9B%B4%E6%96%B0.apk', '更新.apk'],
    ['https://dl.example/', 'update.apk'],
  ])('names the package of %s', (url, name) => {
    expect(packageName(url)).toBe(name)
  })
})

/** A stand-in for the browser's XMLHttpRequest that the test drives. */
class ScriptedXhr {
  /**
   * The updater creates its request internally, so the constructor leaves the newest one here for
   * the test to pick up after calling download.
   */
  static last: ScriptedXhr
  url = ''
  status = 0
  response: unknown = null
  responseType = ''
  aborted = false
  onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null = null
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  onabort: (() => void) | null = null
  constructor() {
    ScriptedXhr.last = this
  }
  open(_method: string, url: string) {
    this.url = url
  }
  send() {}
  abort() {
    this.aborted = true
    // Like a browser aborting a running request, this reports the abort through the handler, which
    // lets the download promise settle.
    this.onabort?.()
  }
}

describe('web package download', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('reports progress in percent and ends with the status and the file', async () => {
    vi.stubGlobal('XMLHttpRequest', ScriptedXhr)
    const seen: number[] = []
    const task = createWebUpdater().download('https://dl.example/q-119.apk', (p) => seen.push(p), 60_000)
    const xhr = ScriptedXhr.last
    xhr.onprogress?.({ lengthComputable: true, loaded: 30, total: 100 })
    // With no known length there is no percentage to compute, and the expected report is 0.
    xhr.onprogress?.({ lengthComputable: false, loaded: 50, total: 0 })
    xhr.status = 200
    xhr.response = new Blob(['abc'])
    xhr.onload?.()
    const { status, file } = await task.done
    expect(seen).toEqual([30, 0])
    expect(status).toBe(200)
    expect(file).toMatchObject({ size: 3, name: 'q-119.apk' })
    // The hash of "abc" shows that the returned file carries the response's bytes, not just its
    // size and name.
    expect(await createWebUpdater().sha256(file!)).toMatch(/^ba7816bf/)
  })

  it('gives up after the time-out passes without any data, not after the time-out in all', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('XMLHttpRequest', ScriptedXhr)
    const task = createWebUpdater().download('https://dl.example/q.apk', () => undefined, 1_000)
    // The rejection gets its handler before the clock moves, so it cannot surface as unhandled.
    const failed = task.done.catch((err: Error) => err.message)
    const xhr = ScriptedXhr.last
    // Five waits of 900 ms make 4500 ms, far beyond the limit of 1000, yet none reaches it alone.
    // The request survives only if progress restarts the countdown.
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(900)
      xhr.onprogress?.({ lengthComputable: true, loaded: i, total: 10 })
    }
    expect(xhr.aborted).toBe(false)
    vi.advanceTimersByTime(1_000)
    expect(xhr.aborted).toBe(true)
    expect(await failed).toBe('download stopped')
  })
})
