// Rewarded video ads on the web. There is no ad network for a browser build: the server's dev mode
// hands out a stand-in ad (a picture with a countdown) at `<adService>/rewarded`. Where no such service
// answers (production), loading fails and the ad page shows why.
import { config } from '@/core/config'
import type { AdsService, RewardedAd } from '../types'

interface StandInAd {
  title: string
  image: string
  /** seconds the ad must stay open to count as watched to the end */
  seconds: number
}

/**
 * Takes a body only when `code` is exactly 0 and `data` is an object with a string image and a
 * finite, non-negative number of seconds. Any other body gives null, which load() turns into an
 * error. Missing seconds become NaN and are refused, while a missing title just becomes empty.
 */
function readAd(body: unknown): StandInAd | null {
  if (typeof body !== 'object' || body === null) return null
  const env = body as { code?: unknown; data?: unknown }
  if (env.code !== 0 || typeof env.data !== 'object' || env.data === null) return null
  const d = env.data as Record<string, unknown>
  const seconds = Number(d.seconds)
  if (typeof d.image !== 'string' || !Number.isFinite(seconds) || seconds < 0) return null
  // Rounding up keeps the countdown in whole seconds and never shortens it: 4.2 becomes 5.
  return { title: typeof d.title === 'string' ? d.title : '', image: d.image, seconds: Math.ceil(seconds) }
}

const css = (el: HTMLElement, style: Partial<CSSStyleDeclaration>) => Object.assign(el.style, style)

/**
 * load() must succeed before show(). `root` is set while the overlay is open, and `timer` while
 * the countdown runs. finish() and destroy() both take these down, but only finish() tells the
 * listeners.
 */
class WebRewardedAd implements RewardedAd {
  private ad: StandInAd | null = null
  private listeners: Array<(r: { isEnded: boolean }) => void> = []
  private root: HTMLElement | null = null
  private timer: ReturnType<typeof setInterval> | null = null

  constructor(
    private readonly service: string,
    private readonly slot: string,
  ) {}

  async load(): Promise<void> {
    let res: Response
    try {
      res = await fetch(`${this.service}/rewarded?slot=${encodeURIComponent(this.slot)}`)
    } catch {
      throw new Error('广告服务连接失败，请检查网络后重试')
    }
    if (res.status === 404) throw new Error('暂无可播放的广告')
    // A body that is not JSON counts as null, so it ends in the same error as a failed status.
    const ad = res.ok ? readAd(await res.json().catch(() => null)) : null
    if (!ad) throw new Error('广告加载失败，请稍后重试')
    // Set only on success, so a failed reload leaves the earlier ad ready to show.
    this.ad = ad
  }

  async show(): Promise<void> {
    const ad = this.ad
    if (!ad) throw new Error('广告尚未加载')
    // A second call while the overlay is open does nothing; otherwise it would overwrite `root`
    // and `timer` and leave the first overlay on the page.
    if (this.root) return
    let left = ad.seconds

    const root = document.createElement('div')
    root.className = 'qm-rewarded-ad'
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-label', '广告')
    css(root, {
      position: 'fixed',
      inset: '0',
      zIndex: '3000',
      background: '#000',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    })
    const picture = document.createElement('img')
    picture.src = ad.image
    picture.alt = ad.title
    css(picture, { maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' })

    const bar = document.createElement('div')
    css(bar, {
      position: 'absolute',
      top: 'calc(env(safe-area-inset-top, 0px) + 16px)',
      left: '16px',
      right: '16px',
      display: 'flex',
      justifyContent: 'space-between',
      alignItems: 'center',
      color: '#fff',
      fontSize: '14px',
    })
    const countdown = document.createElement('span')
    countdown.className = 'qm-rewarded-ad__countdown'
    css(countdown, { padding: '4px 12px', borderRadius: '14px', background: 'rgba(0,0,0,.55)' })
    const close = document.createElement('button')
    close.type = 'button'
    close.className = 'qm-rewarded-ad__close'
    close.setAttribute('aria-label', '关闭广告')
    close.textContent = '✕'
    css(close, {
      width: '32px',
      height: '32px',
      borderRadius: '16px',
      border: '1px solid rgba(255,255,255,.6)',
      background: 'rgba(0,0,0,.55)',
      color: '#fff',
      fontSize: '16px',
      lineHeight: '30px',
      padding: '0',
    })

    const paint = () => {
      countdown.textContent = left > 0 ? `${left} 秒后可获得奖励` : '奖励已获得，可关闭广告'
    }
    // The interval first fires after a second, so the starting value is drawn here.
    paint()
    // With 3 seconds the ticks give 2, 1 and 0, and the third stops the timer.
    this.timer = setInterval(() => {
      left = Math.max(0, left - 1)
      paint()
      if (left === 0 && this.timer) {
        clearInterval(this.timer)
        this.timer = null
      }
    }, 1000)
    // `left` is read at the click: closing a 5-second ad after three ticks leaves 2 and reports
    // isEnded false.
    close.addEventListener('click', () => this.finish(left === 0))

    bar.append(countdown, close)
    root.append(picture, bar)
    document.body.append(root)
    this.root = root
  }

  onClose(listener: (result: { isEnded: boolean }) => void): void {
    this.listeners.push(listener)
  }

  /**
   * Closes without calling the listeners. The loaded ad is kept.
   */
  destroy(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    this.root?.remove()
    this.root = null
    this.listeners = []
  }

  private finish(isEnded: boolean): void {
    // The copy keeps a listener added during the calls out of this round. The overlay is gone
    // before they run, so a listener can call show() again.
    const listeners = [...this.listeners]
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    this.root?.remove()
    this.root = null
    for (const l of listeners) l({ isEnded })
  }
}

/** `service`: the address of the ad service (the dev stand-in unless the build names another). */
export function createWebAds(service: string = config.adService): AdsService {
  return {
    createRewarded(slot) {
      return new WebRewardedAd(service, slot)
    },
  }
}
