// The platform every screen test uses: it records what the app showed and asked for, and lets the
// test answer modals, pick items and reply to HTTP requests.
import {
  NotAvailableError,
  PermissionDeniedError,
  type ChosenLocation,
  type AlipayResult,
  type Position,
  type HttpRequest,
  type HttpResponse,
  type LocalFile,
  type ModalOptions,
  type ModalResult,
  type OutboxRecord,
  type Platform,
  type RewardedAd,
  type SystemInfo,
  type ToastOptions,
  type UploadRequest,
  type ImageInfo,
  type VideoInfo,
} from '../types'
import { HttpTransportError } from '../types'

export interface ToastRecord {
  text: string
  options?: ToastOptions
}

export interface ModalRecord extends ModalOptions {
  result?: ModalResult
}

export type ModalAnswer = 'confirm' | 'cancel' | { confirm: boolean; content?: string }

export interface RecordedRequest extends HttpRequest {
  /** the address without base and query */
  path: string
  /** query parameters (GET) */
  query: Record<string, string>
  /** decoded JSON body (POST) */
  json: unknown
}

/** Answers one request: a response, a transport failure, or nothing (the request never ends). */
export type HttpAnswer = HttpResponse | { fail: 'timeout' | 'network' } | 'hang'
export type HttpHandler = (req: RecordedRequest) => HttpAnswer | Promise<HttpAnswer>

/** An event stream the app opened; the test opens it with a status, sends text and ends it. */
export interface FakeStream {
  url: string
  headers: Record<string, string>
  closed: boolean
  open(status?: number): void
  send(text: string): void
  /** the server ended the body */
  end(): void
  /** the connection broke */
  fail(): void
}

/** A package download the app started; the test reports its progress and ends it. */
export interface FakeDownload {
  url: string
  aborted: boolean
  progress(percent: number): void
  /** ends it with a status code and a file whose SHA-256 reads as `sha256` */
  finish(status: number, sha256?: string): void
  fail(): void
}

/** A stored copy of an outbox record: its fields through JSON, its files' contents shared. */
function copyRecord(r: OutboxRecord): OutboxRecord {
  return {
    id: r.id,
    value: JSON.parse(JSON.stringify(r.value)) as Record<string, unknown>,
    files: r.files.map((f) => ({ ...f })),
  }
}

export interface FakePlatform {
  platform: Platform
  toasts: ToastRecord[]
  modals: ModalRecord[]
  sheets: Array<{ kind: 'sheet' | 'list' | 'date' | 'time'; items: string[]; title?: string }>
  requests: RecordedRequest[]
  /** event streams opened through http.stream, in order */
  streams: FakeStream[]
  calls: Array<{ service: string; args: unknown[] }>
  memory: Map<string, string>
  /** the offline copies store (platform.copies) */
  copies: Map<string, string>
  /** the outbox's records by id (platform.outbox), stored as copies like IndexedDB does */
  outbox: Map<string, OutboxRecord>
  /** false plays a phone without a network: requests fail as 'offline' and are not sent */
  online: boolean
  /** who listens for the network to come back */
  onlineListeners: Set<() => void>
  /** the network comes back: online again, and the listeners are told */
  backOnline(): void
  system: SystemInfo
  launchArgs: string
  loading: boolean
  /**
   * How rewarded ads behave: closed after being watched to the end, closed early, failing to load
   * with an error text, or left open. Unavailable (createRewarded throws) until a test sets it.
   */
  adOutcome: 'watched' | 'early' | 'open' | { error: string } | null
  /** what location.getLocation answers (by coordinate system); absent systems fail */
  positions: Partial<Record<'gcj02' | 'wgs84', Position>>
  /** what the map location picker answers; null plays the user backing out */
  chosenLocation: ChosenLocation | null
  /** phone.call: false plays a refused call permission */
  callPermission: boolean
  /** what payment.alipay answers ("9000" paid, "6001" cancelled, ...); null: not available */
  alipayResult: AlipayResult | null
  /** how the platform pays with Alipay ('page': Alipay's mobile web payment) */
  alipayMode: 'app' | 'page'
  /** where Alipay's web payment comes back to (the phone app's own link: 'app') */
  wapReturn: 'app' | undefined
  /** Android packages and iOS schemes that apps.isInstalled reports as installed */
  installedApps: string[]
  /** false plays a phone browser, which cannot see installed apps */
  seesInstalledApps: boolean
  /** whether scanner.available answers true */
  scanAvailable: boolean
  /** what the next scans read, in order (an error rejects; none left plays the user backing out) */
  scans: Array<string | null | Error>
  /** apps.openUrl fails with this message when set */
  openUrlError: string
  /** what the image picker hands out, one list per pick; an empty queue plays a cancelled picker */
  images: LocalFile[][]
  /** what the video picker hands out, one per pick; an empty queue plays a cancelled picker */
  videos: LocalFile[]
  /** what media.getVideoInfo reads; null fails */
  videoInfo: VideoInfo | null
  /** what getImageInfo reports of any picture; null: it can't be read */
  imageInfo: ImageInfo | null
  /** media.compressImage fails when set */
  compressFails: boolean
  /** the object store's answer to an upload; null: uploads are not available */
  uploadReply: ((req: UploadRequest) => HttpResponse | Promise<HttpResponse>) | null
  /** package downloads started through updater.download, in order */
  downloads: FakeDownload[]
  /** the next modals' answers, in order; unanswered modals are cancelled */
  answerModal(...answers: ModalAnswer[]): void
  /** the next sheet/picker choices, in order (index, or a date/time text, or null to cancel) */
  pick(...choices: Array<number | string | null>): void
  /** the answer to every request (replaces the previous handler) */
  onRequest(handler: HttpHandler): void
  /** plays the app coming back to the foreground */
  bringToForeground(): void
}

export function createFakePlatform(
  options: { system?: Partial<SystemInfo>; launchArgs?: string } = {},
): FakePlatform {
  const modalAnswers: ModalAnswer[] = []
  const picks: Array<number | string | null> = []
  let handler: HttpHandler = () => ({ fail: 'network' })
  const foreground = new Set<() => void>()

  /** SHA-256 of the files the fake downloads produced */
  const digests = new Map<string, string>()

  const nextPick = <T>(): T | null => (picks.length ? (picks.shift() as T) : null)
  const notAvailable = (service: string) => () => {
    throw new NotAvailableError(service)
  }
  const record =
    <A extends unknown[], R>(service: string, result: (...args: A) => R) =>
    (...args: A): R => {
      fake.calls.push({ service, args })
      return result(...args)
    }

  const fake: FakePlatform = {
    toasts: [],
    modals: [],
    sheets: [],
    requests: [],
    streams: [],
    calls: [],
    memory: new Map(),
    copies: new Map(),
    outbox: new Map(),
    online: true,
    onlineListeners: new Set(),
    backOnline() {
      fake.online = true
      for (const listener of [...fake.onlineListeners]) listener()
    },
    system: {
      statusBarHeight: 24,
      platform: 'android',
      osName: 'android',
      windowWidth: 390,
      windowHeight: 844,
      versionCode: 118,
      versionName: '1.1.8',
      ...options.system,
    },
    launchArgs: options.launchArgs ?? '',
    loading: false,
    adOutcome: null,
    positions: {},
    chosenLocation: null,
    callPermission: true,
    alipayResult: null,
    alipayMode: 'app',
    wapReturn: undefined,
    installedApps: [],
    seesInstalledApps: true,
    openUrlError: '',
    scanAvailable: true,
    scans: [],
    images: [],
    videos: [],
    videoInfo: null,
    imageInfo: { width: 100, height: 100 },
    compressFails: false,
    uploadReply: null,
    downloads: [],
    answerModal: (...a) => void modalAnswers.push(...a),
    pick: (...c) => void picks.push(...c),
    onRequest(h) {
      handler = h
    },
    bringToForeground() {
      for (const l of [...foreground]) l()
    },
    platform: undefined as unknown as Platform,
  }

  fake.platform = {
    ui: {
      toast: (text, o) => void fake.toasts.push({ text, options: o }),
      async modal(o) {
        const answer = modalAnswers.shift() ?? 'cancel'
        const result: ModalResult =
          answer === 'confirm'
            ? { confirm: true, cancel: false, content: o.editable ? '' : undefined }
            : answer === 'cancel'
              ? { confirm: false, cancel: true }
              : { confirm: answer.confirm, cancel: !answer.confirm, content: answer.content }
        fake.modals.push({ ...o, result })
        return result
      },
      showLoading: () => void (fake.loading = true),
      hideLoading: () => void (fake.loading = false),
      async actionSheet(items, o) {
        fake.sheets.push({ kind: 'sheet', items, title: o?.title })
        return nextPick<number>()
      },
      async pickList(items, o) {
        fake.sheets.push({ kind: 'list', items, title: o?.title })
        return nextPick<number>()
      },
      async pickDate(o) {
        fake.sheets.push({ kind: 'date', items: [], title: o?.title })
        return nextPick<string>()
      },
      async pickTime(o) {
        fake.sheets.push({ kind: 'time', items: [], title: o?.title })
        return nextPick<string>()
      },
    },
    storage: {
      get: (k) => fake.memory.get(k) ?? null,
      set: (k, v) => void fake.memory.set(k, v),
      remove: (k) => void fake.memory.delete(k),
      clear: () => fake.memory.clear(),
    },
    copies: {
      get: async (k) => fake.copies.get(k),
      set: async (k, v) => void fake.copies.set(k, v),
      remove: async (keys) => keys.forEach((k) => fake.copies.delete(k)),
      clear: async () => fake.copies.clear(),
    },
    outbox: {
      all: async () => [...fake.outbox.values()].map(copyRecord),
      put: async (r) => void fake.outbox.set(r.id, copyRecord(r)),
      remove: async (id) => void fake.outbox.delete(id),
    },
    http: {
      online: () => fake.online,
      onOnline(listener) {
        fake.onlineListeners.add(listener)
        return () => fake.onlineListeners.delete(listener)
      },
      async request(req) {
        if (!fake.online) throw new HttpTransportError('offline', 'offline')
        const u = new URL(req.url, 'http://fake.invalid')
        let json: unknown
        try {
          json = req.body ? JSON.parse(req.body) : undefined
        } catch {
          json = req.body
        }
        const rec: RecordedRequest = {
          ...req,
          path: u.pathname,
          query: Object.fromEntries(u.searchParams),
          json,
        }
        fake.requests.push(rec)
        const answer = await handler(rec)
        if (answer === 'hang') return new Promise<HttpResponse>(() => {})
        if ('fail' in answer) throw new HttpTransportError(answer.fail, answer.fail)
        return answer
      },
      stream(req, handlers) {
        let finish: () => void = () => {}
        let broke: (err: Error) => void = () => {}
        const done = new Promise<void>((resolve, reject) => {
          finish = resolve
          broke = reject
        })
        const s: FakeStream = {
          url: req.url,
          headers: { ...req.headers },
          closed: false,
          open: (status = 200) => handlers.onOpen(status),
          send: (text) => {
            if (!s.closed) handlers.onText(text)
          },
          end: () => {
            s.closed = true
            finish()
          },
          fail: () => {
            s.closed = true
            broke(new HttpTransportError('network', 'stream broke'))
          },
        }
        fake.streams.push(s)
        return {
          done,
          close: () => {
            s.closed = true
            finish()
          },
        }
      },
    },
    system: {
      info: () => ({ ...fake.system }),
      launchArgs: () => fake.launchArgs,
      clearLaunchArgs: () => void (fake.launchArgs = ''),
      onForeground(l) {
        foreground.add(l)
        return () => foreground.delete(l)
      },
    },
    location: {
      getLocation: record('location.getLocation', async (o) => {
        const pos = fake.positions[o.type]
        if (!pos) throw new NotAvailableError('location')
        return structuredClone(pos)
      }),
      chooseLocation: record('location.chooseLocation', async () =>
        fake.chosenLocation ? { ...fake.chosenLocation } : null,
      ),
    },
    map: { mount: record('map.mount', notAvailable('map view')) },
    media: {
      chooseImage: record('media.chooseImage', async () => fake.images.shift() ?? []),
      compressImage: record('media.compressImage', async (f) => {
        if (fake.compressFails) throw new Error('cannot compress')
        const jpg = (p: string) => p.replace(/\.[^./]*$/, '') + '.jpg'
        return { ...f, path: jpg(f.path), name: f.name === undefined ? undefined : jpg(f.name) }
      }),
      getImageInfo: record('media.getImageInfo', async () => {
        if (!fake.imageInfo) throw new NotAvailableError('picture information')
        return { ...fake.imageInfo }
      }),
      previewImage: record('media.previewImage', () => undefined),
      chooseVideo: record('media.chooseVideo', async () => {
        const video = fake.videos.shift()
        if (!video) throw new Error('no video chosen')
        return video
      }),
      getVideoInfo: record('media.getVideoInfo', async () => {
        if (!fake.videoInfo) throw new NotAvailableError('video information')
        return { ...fake.videoInfo }
      }),
      compressVideo: record('media.compressVideo', async (f) => f),
      canvasToFile: record('media.canvasToFile', async () => ({ path: 'fake://canvas.png', size: 0 })),
    },
    album: { saveImage: record('album.saveImage', async () => undefined) },
    files: {
      clearFolder: record('files.clearFolder', async () => undefined),
      copyInto: record('files.copyInto', async (f) => f),
      saveFile: record('files.saveFile', async () => undefined),
    },
    upload: {
      upload: record('upload.upload', async (req) => {
        if (!fake.uploadReply) throw new NotAvailableError('uploads')
        return fake.uploadReply(req)
      }),
    },
    updater: {
      download: record('updater.download', (url: string, onProgress: (percent: number) => void) => {
        let resolve!: (r: { status: number; file: LocalFile | null }) => void
        let reject!: (err: Error) => void
        const done = new Promise<{ status: number; file: LocalFile | null }>((res, rej) => {
          resolve = res
          reject = rej
        })
        const path = `fake://downloads/${fake.downloads.length + 1}.apk`
        const download: FakeDownload = {
          url,
          aborted: false,
          progress: (percent) => onProgress(percent),
          finish(status, sha256 = '') {
            digests.set(path, sha256)
            resolve({ status, file: { path, size: 1 } })
          },
          fail: () => reject(new Error('download failed')),
        }
        fake.downloads.push(download)
        return {
          done,
          abort() {
            download.aborted = true
            reject(new Error('download aborted'))
          },
        }
      }),
      install: record('updater.install', async () => undefined),
      sha256: record('updater.sha256', async (file: LocalFile) => digests.get(file.path) ?? ''),
      restart: record('updater.restart', () => undefined),
    },
    clipboard: {
      setText: record('clipboard.setText', async () => undefined),
      getText: record('clipboard.getText', async () => ''),
    },
    phone: {
      call: record('phone.call', async () => {
        if (!fake.callPermission) throw new PermissionDeniedError('android.permission.CALL_PHONE')
      }),
    },
    apps: {
      get seesInstalledApps() {
        return fake.seesInstalledApps
      },
      isInstalled: record('apps.isInstalled', async (t) =>
        [t.android, t.ios].some((id) => id !== undefined && fake.installedApps.includes(id)),
      ),
      openUrl: record('apps.openUrl', async () => {
        if (fake.openUrlError) throw new Error(fake.openUrlError)
      }),
    },
    webview: { open: record('webview.open', () => undefined) },
    payment: {
      get alipayMode() {
        return fake.alipayMode
      },
      get wapReturn() {
        return fake.wapReturn
      },
      openAlipayPage: record('payment.openAlipayPage', async () => undefined),
      alipay: record('payment.alipay', async () => {
        if (!fake.alipayResult) throw new NotAvailableError('Alipay payment')
        return fake.alipayResult
      }),
      openAlipayAuth: record('payment.openAlipayAuth', async () => undefined),
    },
    wechat: {
      login: record('wechat.login', notAvailable('WeChat login')),
      getUserProfile: record('wechat.getUserProfile', notAvailable('WeChat profile')),
    },
    ads: {
      createRewarded: record('ads.createRewarded', (): RewardedAd => {
        const outcome = fake.adOutcome
        if (outcome === null) throw new NotAvailableError('rewarded video ads')
        const closeListeners: Array<(r: { isEnded: boolean }) => void> = []
        return {
          load: record('ads.load', async () => {
            if (typeof outcome === 'object') throw new Error(outcome.error)
          }),
          show: record('ads.show', async () => {
            if (outcome === 'watched' || outcome === 'early') {
              const isEnded = outcome === 'watched'
              setTimeout(() => closeListeners.forEach((l) => l({ isEnded })), 0)
            }
          }),
          onClose: (l) => void closeListeners.push(l),
          destroy: record('ads.destroy', () => undefined),
        }
      }),
    },
    tasks: { jumpTaskList: record('tasks.jumpTaskList', async () => undefined) },
    scanner: {
      available: async () => fake.scanAvailable,
      scan: record('scanner.scan', async () => {
        const next = fake.scans.shift()
        if (next instanceof Error) throw next
        return next ?? null
      }),
    },
  }
  return fake
}

/** An object store that keeps every upload under the key it was sent with. */
export function echoObjectStore(req: UploadRequest): HttpResponse {
  return { status: 200, text: JSON.stringify({ key: req.formData?.key, hash: 'h' }) }
}
