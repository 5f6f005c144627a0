// Device services the screens use. A screen never touches browser or phone APIs directly: it goes
// through these interfaces, so a native shell (or the test fake) can stand in for the web build.
import type { Component } from 'vue'

/** Raised when the user did not grant a permission the service needs (for example the call permission). */
export class PermissionDeniedError extends Error {
  constructor(permission: string) {
    super(`${permission} was not granted`)
    this.name = 'PermissionDeniedError'
  }
}

/** Raised by a service that this build cannot offer (for example payment in a desktop browser). */
export class NotAvailableError extends Error {
  constructor(service: string) {
    super(`${service} is not available on this platform`)
    this.name = 'NotAvailableError'
  }
}

// ---------- ui ----------
export type ToastIcon = 'none' | 'success' | 'fail' | 'loading'

export interface ToastOptions {
  /** milliseconds; the platform default when absent */
  duration?: number
  icon?: ToastIcon
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
  /** shows a text field; its text comes back as `content` */
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

export interface ActionSheetOptions {
  title?: string
  cancelText?: string
}

export interface ListPickerOptions {
  title?: string
  /** index selected when the picker opens */
  current?: number
}

export interface DatePickerOptions {
  title?: string
  /** YYYY-MM-DD */
  value?: string
  min?: string
  max?: string
}

export interface TimePickerOptions {
  title?: string
  /** HH:mm */
  value?: string
}

export interface UiService {
  toast(text: string, options?: ToastOptions): void
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(title?: string): void
  hideLoading(): void
  /** resolves with the tapped index, or null when cancelled */
  actionSheet(items: string[], options?: ActionSheetOptions): Promise<number | null>
  pickList(items: string[], options?: ListPickerOptions): Promise<number | null>
  /** resolves with YYYY-MM-DD, or null when cancelled */
  pickDate(options?: DatePickerOptions): Promise<string | null>
  /** resolves with HH:mm, or null when cancelled */
  pickTime(options?: TimePickerOptions): Promise<string | null>
  /** overlays (sheets, pickers) the shell mounts once, when the implementation needs them */
  host?: Component
}

// ---------- storage ----------
/** A synchronous key-value store of texts. */
export interface StorageService {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
  clear(): void
}

// ---------- http ----------
export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  /** request body, already encoded */
  body?: string
  /** milliseconds */
  timeout: number
}

export interface HttpResponse {
  status: number
  /** the body as text; decoding is the caller's job */
  text: string
}

export class HttpTransportError extends Error {
  constructor(
    /** offline: the phone has no network, nothing was sent */
    readonly kind: 'timeout' | 'network' | 'offline',
    message: string,
  ) {
    super(message)
    this.name = 'HttpTransportError'
  }
}

/** A long-lived GET whose body arrives in pieces (an event stream). */
export interface HttpStreamRequest {
  url: string
  headers?: Record<string, string>
}

export interface HttpStreamHandlers {
  /** the reply's status, once its head arrived */
  onOpen(status: number): void
  /** the next piece of the body as text */
  onText(text: string): void
}

export interface HttpStream {
  /** resolves when the body ended (also after close); rejects with HttpTransportError when it broke */
  done: Promise<void>
  close(): void
}

export interface HttpService {
  /** resolves for any HTTP status; rejects with HttpTransportError when no reply arrived */
  request(req: HttpRequest): Promise<HttpResponse>
  stream(req: HttpStreamRequest, handlers: HttpStreamHandlers): HttpStream
  /** false while the phone knows it has no network (requests then fail as 'offline' unsent) */
  online(): boolean
  /** calls `listener` each time the network comes back; returns the call that stops listening */
  onOnline(listener: () => void): () => void
}

// ---------- copies kept for reading offline ----------
/** A persistent store of larger texts (replies kept for offline reading), asynchronous. */
export interface CopyStore {
  get(key: string): Promise<string | undefined>
  set(key: string, value: string): Promise<void>
  remove(keys: string[]): Promise<void>
  /** removes every copy */
  clear(): Promise<void>
}

// ---------- the outbox of work done offline ----------
/** One piece of work kept on the phone until it reaches the server (the catch log's outbox). */
export interface OutboxRecord {
  id: string
  /** text-only fields, as JSON allows */
  value: Record<string, unknown>
  /** files that go with it (on the web their contents travel in `blob`) */
  files: LocalFile[]
}

/** A persistent store of outbox records that keeps file contents too (IndexedDB on the web). */
export interface OutboxStore {
  all(): Promise<OutboxRecord[]>
  put(record: OutboxRecord): Promise<void>
  remove(id: string): Promise<void>
}

// ---------- system information and launch arguments ----------
export interface SystemInfo {
  statusBarHeight: number
  /** "android", "ios", or another name ("web", "devtools") */
  platform: string
  osName: string
  windowWidth: number
  windowHeight: number
  /** version code of the running build */
  versionCode: number
  versionName: string
}

export interface SystemService {
  info(): SystemInfo
  /** the text another app or page handed over when it opened this app; '' when none */
  launchArgs(): string
  clearLaunchArgs(): void
  /** called each time the app comes to the foreground (not at first start); returns an unsubscribe */
  onForeground(listener: () => void): () => void
}

// ---------- location and maps ----------
export interface Position {
  latitude: number
  longitude: number
  /** filled when reverse geocoding was asked for and succeeded */
  address?: {
    province?: string
    city?: string
    district?: string
    street?: string
    poiName?: string
  }
}

export interface LocationOptions {
  /** coordinate system of the answer */
  type: 'gcj02' | 'wgs84'
  geocode?: boolean
  /** milliseconds */
  timeout?: number
}

export interface ChosenLocation {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface LocationService {
  getLocation(options: LocationOptions): Promise<Position>
  /** the map picker; resolves with null when the user backs out */
  chooseLocation(start?: { latitude: number; longitude: number }): Promise<ChosenLocation | null>
}

export interface MapMarker {
  id: number
  latitude: number
  longitude: number
  title?: string
  iconPath?: string
  /** icon size in px (25 × 25 when absent) */
  width?: number
  height?: number
  /** a label above the marker, always shown */
  callout?: {
    content: string
    color?: string
    bgColor?: string
    fontSize?: number
    borderRadius?: number
    padding?: number
  }
}

export interface MapView {
  setCenter(latitude: number, longitude: number, zoom?: number): void
  setMarkers(markers: MapMarker[]): void
  onMarkerTap(listener: (id: number) => void): void
  destroy(): void
}

export interface MapService {
  /** draws a map into the element (GCJ-02 coordinates) */
  mount(el: HTMLElement, options: { latitude: number; longitude: number; zoom?: number }): MapView
}

// ---------- pictures, videos, album ----------
/** A file the app can hand to the compressor or the uploader. */
export interface LocalFile {
  /** an address the app can show and pass on (blob:, file:, app-private path) */
  path: string
  size: number
  name?: string
  /** the contents, where the platform keeps them in memory (web) */
  blob?: Blob
}

export interface ChooseImageOptions {
  count: number
  sourceType?: Array<'album' | 'camera'>
  sizeType?: Array<'original' | 'compressed'>
}

export interface ImageInfo {
  width: number
  height: number
  type?: string
}

export interface VideoInfo {
  /** seconds */
  duration: number
  size: number
  width: number
  height: number
  /** frames per second, where the platform can read it */
  fps?: number
  /** kilobits per second, where the platform can read or estimate it */
  bitrate?: number
}

export interface ImageCompression {
  /** JPEG quality 0-100 */
  quality: number
  /** scale to this width in px, height in proportion */
  width?: number
}

export interface VideoCompressionOptions {
  /** scale of each side, at most 1 */
  resolution: number
  /** kb/s */
  bitrate?: number
  fps?: number
}

export interface MediaService {
  chooseImage(options: ChooseImageOptions): Promise<LocalFile[]>
  /** JPEG output in a working file of its own; the result's name ends in ".jpg" */
  compressImage(file: LocalFile, options: ImageCompression): Promise<LocalFile>
  getImageInfo(file: LocalFile | string): Promise<ImageInfo>
  previewImage(urls: string[], current?: number): void
  chooseVideo(options: { sourceType?: Array<'album' | 'camera'>; maxDuration?: number }): Promise<LocalFile>
  getVideoInfo(file: LocalFile): Promise<VideoInfo>
  compressVideo(file: LocalFile, options: VideoCompressionOptions): Promise<LocalFile>
  /** exports a drawn canvas as an image file */
  canvasToFile(canvas: HTMLCanvasElement): Promise<LocalFile>
}

export interface AlbumService {
  saveImage(file: LocalFile | string): Promise<void>
}

// ---------- files ----------
/** The app's private documents folder. */
export interface FilesService {
  /** empties (and creates) a folder of the documents folder */
  clearFolder(folder: string): Promise<void>
  /** copies a file into a folder of the documents folder, resolving with the copy */
  copyInto(file: LocalFile, folder: string): Promise<LocalFile>
  /** hands a file made in the app (its `blob`, under its `name`) to the user: a download, or the share sheet */
  saveFile(file: LocalFile): Promise<void>
}

// ---------- uploads and downloads ----------
export interface UploadRequest {
  url: string
  file: LocalFile
  /** form field that carries the file */
  name: string
  formData?: Record<string, string>
  timeout: number
  onProgress?: (percent: number) => void
}

export interface UploadService {
  /** multipart form upload; resolves with the status and the body text */
  upload(req: UploadRequest): Promise<HttpResponse>
}

export interface DownloadTask {
  /** resolves with the status code and the downloaded file */
  done: Promise<{ status: number; file: LocalFile | null }>
  abort(): void
}

export interface UpdaterService {
  download(url: string, onProgress: (percent: number) => void, timeout: number): DownloadTask
  /** installs a downloaded package (forced: replaces the running build) */
  install(file: LocalFile, forced: boolean): Promise<void>
  /** SHA-256 of a downloaded file, in lower-case hex */
  sha256(file: LocalFile): Promise<string>
  restart(): void
}

// ---------- clipboard, dialler, other apps, web viewer ----------
export interface ClipboardService {
  setText(text: string): Promise<void>
  getText(): Promise<string>
}

export interface PhoneService {
  /**
   * asks for the call permission where the phone needs it, then dials; rejects with
   * PermissionDeniedError when the permission is not granted
   */
  call(number: string): Promise<void>
}

export interface AppTarget {
  /** Android package name */
  android?: string
  /** iOS URL scheme, e.g. "iosamap://" */
  ios?: string
}

export interface AppsService {
  /** false where installed apps cannot be seen (a browser): isInstalled then always answers false */
  readonly seesInstalledApps: boolean
  /** asks the phone at the moment (the user may have installed or removed the app meanwhile) */
  isInstalled(target: AppTarget): Promise<boolean>
  /** opens a web address or an app link; on Android `target.android` names the app to open it in */
  openUrl(url: string, target?: AppTarget): Promise<void>
}

export interface WebViewService {
  /** shows a web page inside the app */
  open(url: string, title?: string): void
}

// ---------- payment, WeChat, ads, task plugin ----------
export interface AlipayResult {
  /** "9000" success; other codes per Alipay */
  resultStatus: string
  memo?: string
  result?: string
}

export interface PaymentService {
  /**
   * How Alipay pays here: 'app' hands an order text to `alipay` (the Alipay app, or the dev sandbox
   * of the web build); 'page' leaves for Alipay's mobile web payment (`openAlipayPage`), which sends
   * the browser back to the recharge page.
   */
  readonly alipayMode: 'app' | 'page'
  /** where Alipay's web payment comes back to: 'app', the phone app's own link; absent, this page */
  readonly wapReturn?: 'app'
  /** Alipay app payment with an order text prepared by the server */
  alipay(orderInfo: string): Promise<AlipayResult>
  /** leaves the app for Alipay's payment page at `url` (mode 'page') */
  openAlipayPage(url: string): Promise<void>
  /** opens Alipay's identity-verification page through its URL scheme */
  openAlipayAuth(url: string): Promise<void>
}

export interface WechatProfile {
  nickName: string
  avatarUrl: string
  openId: string
}

export interface WechatService {
  /** WeChat login (provider "weixin"); resolves with the authorisation code */
  login(): Promise<{ code: string }>
  getUserProfile(): Promise<WechatProfile>
}

export interface RewardedAd {
  load(): Promise<void>
  show(): Promise<void>
  /** isEnded: the video was watched to the end */
  onClose(listener: (result: { isEnded: boolean }) => void): void
  destroy(): void
}

export interface AdsService {
  createRewarded(slot: string): RewardedAd
}

/** What the game-task plugin is opened with. */
export interface TaskListOptions {
  channel: string
  /** the user's uid */
  userId: string
  advertType: number
  /** title of the plugin's screen */
  title: string
}

export interface TaskPluginService {
  /** opens the vendor's game and task list */
  jumpTaskList(options: TaskListOptions): Promise<void>
}

// ---------- code scanner ----------
export interface ScannerService {
  /** whether a QR code can be scanned here (a camera the app may ask for) */
  available(): Promise<boolean>
  /**
   * reads one QR code with the camera; resolves with its text, or null when the user backed out;
   * rejects with PermissionDeniedError when the camera was refused
   */
  scan(): Promise<string | null>
}

export interface Platform {
  ui: UiService
  storage: StorageService
  http: HttpService
  copies: CopyStore
  outbox: OutboxStore
  system: SystemService
  location: LocationService
  map: MapService
  media: MediaService
  album: AlbumService
  files: FilesService
  upload: UploadService
  updater: UpdaterService
  clipboard: ClipboardService
  phone: PhoneService
  apps: AppsService
  webview: WebViewService
  payment: PaymentService
  wechat: WechatService
  ads: AdsService
  tasks: TaskPluginService
  scanner: ScannerService
}
