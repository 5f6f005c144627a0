/*
 * Tests the native updater on its own and then behind the update prompt of a mounted page. The
 * fake plugins log their calls and leave each transfer pending until the test resolves or rejects
 * it, so progress, a stop or a failure can be placed at an exact moment. A test therefore starts
 * the download, awaits `started()`, emits progress, and settles the transfer last. The second
 * group replaces the platform's updater with the native one and drives it through the button.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Directory } from '@capacitor/filesystem'
import type { ProgressStatus } from '@capacitor/file-transfer'
import { router } from '@/app/navigator'
import { mountPage, type Screen } from '@/testing/mountPage'
import { PermissionDeniedError } from '../types'
import type { PackageInstallerPlugin } from './packageInstaller'
import { createNativeUpdater, type FileTransferApi, type UpdateFolderApi } from './updater'

const URL_119 = 'https://downloads.example/quillmere-119.apk'
/**
 * 64 hex digits, the length of a SHA-256 value. The fake installer reports it by default and the
 * prompt tests announce it as the expected checksum, so the two match unless a test passes another
 * one.
 */
const SHA = 'ab'.repeat(32)

/** FileTransfer and Filesystem as the plugins answer, with the transfer finished by the test. */
function fakePlugins(sha = SHA) {
  const calls: Array<[string, unknown]> = []
  // Holds only the latest progress listener and goes back to null when that listener is removed,
  // after which `emit` does nothing.
  let progress: ((p: ProgressStatus) => void) | null = null
  const transfers: Array<{ resolve(): void; reject(err: unknown): void }> = []
  const transfer: FileTransferApi = {
    addListener: (async (_event: string, fn: (p: ProgressStatus) => void) => {
      progress = fn
      return { remove: async () => void (progress = null) }
    }) as FileTransferApi['addListener'],
    downloadFile: (o) => {
      calls.push(['downloadFile', o])
      // Stays pending until the test settles it through `transfers`. Resolving hands back the
      // requested path, as a finished download would.
      return new Promise((resolve, reject) =>
        transfers.push({ resolve: () => resolve({ path: o.path }), reject }),
      )
    },
  }
  const fs: UpdateFolderApi = {
    mkdir: async (o) => void calls.push(['mkdir', o]),
    deleteFile: async (o) => void calls.push(['deleteFile', o]),
    // Turns a path relative to the folder into a file URI. The expected PATH below is this prefix
    // plus 'updates/quillmere-119.apk', so the two have to change together.
    getUri: async (o) => ({ uri: `file:///data/user/0/com.quillmere.app/cache/${o.path}` }),
    stat: async () =>
      ({ type: 'file', size: 2048, ctime: 0, mtime: 0, uri: '', name: '' }) as Awaited<
        ReturnType<UpdateFolderApi['stat']>
      >,
  }
  const installer: PackageInstallerPlugin = {
    sha256: async (o) => {
      calls.push(['sha256', o])
      return { value: sha }
    },
    install: vi.fn(async (o: { path: string }) => void calls.push(['install', o])),
  }
  // A contentLength of 0 plays a server that does not tell the size, and lengthComputable is then
  // false. Another `url` plays an event that belongs to a different download.
  const emit = (bytes: number, contentLength: number, url = URL_119) =>
    progress?.({ type: 'download', url, bytes, contentLength, lengthComputable: contentLength > 0 })
  // The folder and the old file are dealt with before downloadFile is called, so the transfer does
  // not exist yet when download() returns. Emitting or settling before this wait would find
  // nothing to act on.
  const started = () => vi.waitFor(() => expect(transfers.length).toBeGreaterThan(0))
  return { transfer, fs, installer, calls, emit, transfers, started }
}

const PATH = 'file:///data/user/0/com.quillmere.app/cache/updates/quillmere-119.apk'

describe('native updater (FileTransfer, the native installer)', () => {
  it('downloads into the update folder with progress in percent, and ends with the file', async () => {
    const p = fakePlugins()
    const seen: number[] = []
    const task = createNativeUpdater(p).download(URL_119, (n) => seen.push(n), 60000)
    await p.started()
    p.emit(512, 2048)
    p.emit(10, 0)
    p.emit(999, 1000, 'https://other.example/x.apk')
    p.emit(2048, 2048)
    p.transfers[0].resolve()
    expect(await task.done).toEqual({
      status: 200,
      file: { path: PATH, size: 2048, name: 'quillmere-119.apk' },
    })
    // 512 of 2048 bytes is 25 percent, an unknown size reports 0, the event for the other address
    // is left out, and 2048 of 2048 is 100.
    expect(seen).toEqual([25, 0, 100])
    // The order matters: the folder must exist first, and an earlier file of the same name is
    // removed before the new one is written. The one timeout given to download() is used for both
    // connecting and reading.
    expect(p.calls.slice(0, 3)).toEqual([
      ['mkdir', { path: 'updates', directory: Directory.Cache, recursive: true }],
      ['deleteFile', { path: 'updates/quillmere-119.apk', directory: Directory.Cache }],
      [
        'downloadFile',
        { url: URL_119, path: PATH, progress: true, readTimeout: 60000, connectTimeout: 60000 },
      ],
    ])
  })

  it.each([
    [
      'an HTTP error ends with its status',
      { code: 'OS-PLUG-FLTR-0010', httpStatus: 404 },
      { status: 404, file: null },
    ],
    ['a broken transfer fails', new Error('connection reset'), 'connection reset'],
  ])('%s', async (_n, error, outcome) => {
    const p = fakePlugins()
    const task = createNativeUpdater(p).download(URL_119, () => undefined, 60000)
    await p.started()
    p.transfers[0].reject(error)
    // A string outcome stands for a rejection with that message, an object for a normal result. An
    // HTTP error is thus an answer with a status and no file, while a broken connection rejects.
    if (typeof outcome === 'string') await expect(task.done).rejects.toThrow(outcome)
    else expect(await task.done).toEqual(outcome)
  })

  it('a stopped download reports nothing more and ends unheard', async () => {
    const p = fakePlugins()
    const seen: number[] = []
    const task = createNativeUpdater(p).download(URL_119, (n) => seen.push(n), 60000)
    await p.started()
    // The transfer itself is allowed to finish after the stop. `done` must reject all the same,
    // and the progress event sent in between must not reach the caller.
    task.abort()
    p.emit(1, 2)
    p.transfers[0].resolve()
    await expect(task.done).rejects.toThrow('download stopped')
    expect(seen).toEqual([])
  })

  it('an app not yet allowed to install packages is told apart from other failures', async () => {
    const p = fakePlugins()
    const updater = createNativeUpdater(p)
    // Replaced on the same installer object the updater was given, so the next install call meets
    // the new behaviour without a new updater.
    p.installer.install = async () => {
      throw Object.assign(new Error('not allowed'), { code: 'NOT_ALLOWED' })
    }
    // Only the NOT_ALLOWED code becomes PermissionDeniedError, so that a caller can tell a missing
    // permission from a failed installation; the NOT_INSTALLED error below keeps its own message.
    await expect(updater.install({ path: PATH, size: 1 }, true)).rejects.toBeInstanceOf(PermissionDeniedError)
    p.installer.install = async () => {
      throw Object.assign(new Error('the package was not installed'), { code: 'NOT_INSTALLED' })
    }
    await expect(updater.install({ path: PATH, size: 1 }, true)).rejects.toThrow('not installed')
  })
})

describe('the update prompt on the native updater', () => {
  let screen: Screen
  afterEach(() => {
    // Real timers come back first, so a test that fails halfway cannot leave the fake clock to the
    // next one. The optional call covers a test that failed before any page was mounted.
    vi.useRealTimers()
    screen?.unmount()
    document.body.innerHTML = ''
  })

  // Mounts the page with a newer version on offer and returns once the update button is there. The
  // native updater is put in after mounting, so it has to be in place before the first press.
  async function open(p: ReturnType<typeof fakePlugins>) {
    screen = await mountPage('/pages/index/project', {
      store: { token: 't', uid: 1 },
      api: (api) => {
        for (const name of ['getRecommendList', 'getTopList', 'getArticleList'] as const) api.reply(name, [])
        api.reply('systemConfig', { customer_service: 1 })
        api.reply('getVersion', {
          version_number: 119,
          update_content: '修复',
          apk_url: URL_119,
          sha256: SHA,
        })
      },
    })
    screen.fake.platform.updater = createNativeUpdater(p)
    await vi.waitFor(() => expect(document.querySelector('.version__button')).not.toBeNull())
  }
  const button = () => document.querySelector<HTMLButtonElement>('.version__button')!
  const press = async () => {
    button().click()
    await screen.settle()
  }

  it('shows the plugin’s progress, ignores presses meanwhile, checks the package and installs it', async () => {
    const p = fakePlugins()
    await open(p)
    screen.fake.answerModal('confirm')
    await press()
    await p.started()
    p.emit(300, 1000)
    await screen.settle()
    // 300 of 1000 bytes.
    expect(button().textContent).toContain('30%')
    await press()
    // The second press came while the transfer was still pending, so no second one may have
    // started.
    expect(p.transfers).toHaveLength(1)
    p.transfers[0].resolve()
    await vi.waitFor(() => expect(p.calls.map(([m]) => m)).toContain('install'))
    // The checksum is taken before the installer runs, and both get the same path.
    expect(p.calls.filter(([m]) => m === 'sha256' || m === 'install')).toEqual([
      ['sha256', { path: PATH }],
      ['install', { path: PATH }],
    ])
    expect(router.state.tabBarShown).toBe(true)
  })

  it('ten seconds without a progress event make the button start a new download', async () => {
    const p = fakePlugins()
    await open(p)
    // Switched on only after the page is open. shouldAdvanceTime lets the fake clock also move
    // with real time, so polling waits do not hang, while the ten seconds are skipped at once.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    await press()
    await p.started()
    vi.advanceTimersByTime(10_000)
    await screen.settle()
    expect(button().dataset.progress).toBe('500')
    await press()
    // The first transfer is never settled, so the count of two shows that the press began a new
    // download and did not wait for the old one.
    await vi.waitFor(() => expect(p.transfers).toHaveLength(2))
  })

  it('a package whose checksum differs is never installed', async () => {
    // The installer reports this value while the version reply announces SHA, so the comparison
    // must fail.
    const p = fakePlugins('cd'.repeat(32))
    await open(p)
    screen.fake.answerModal('confirm')
    await press()
    await p.started()
    p.transfers[0].resolve()
    // The message is awaited before looking at install; checked earlier, the mock could be
    // uncalled merely because the checksum step had not finished.
    await vi.waitFor(() => expect(screen.fake.toasts.map((t) => t.text)).toContain('更新包校验失败，未安装'))
    expect(p.installer.install).not.toHaveBeenCalled()
  })
})
