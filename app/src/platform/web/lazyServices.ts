// Services that only some screens use load with their first call, not with the first screen: the
// rewarded-ad stand-in, the game-task overlay, the WeChat stand-in, the updater's download and
// install, the browser's position, and the QR code scanner. Each keeps its interface; where a call must answer at once
// (a rewarded ad, a download task) the answer stands in until the code has arrived.
import type {
  AdsService,
  ScannerService,
  DownloadTask,
  LocationService,
  RewardedAd,
  TaskPluginService,
  UpdaterService,
  WechatService,
} from '../types'

/** One import for all calls; a failed import is tried again by the next call. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null
  return () =>
    (pending ??= load().catch((err: unknown) => {
      pending = null
      throw err
    }))
}

export function createLazyAds(): AdsService {
  const service = once(() => import('./ads').then(({ createWebAds }) => createWebAds()))
  return {
    createRewarded(slot): RewardedAd {
      let ad: RewardedAd | null = null
      const listeners: Array<(result: { isEnded: boolean }) => void> = []
      const ready = once(() =>
        service().then((ads) => {
          const made = ads.createRewarded(slot)
          ad = made
          for (const l of listeners.splice(0)) made.onClose(l)
          return made
        }),
      )
      return {
        load: async () => (await ready()).load(),
        show: async () => (await ready()).show(),
        onClose(listener) {
          if (ad) ad.onClose(listener)
          else listeners.push(listener)
        },
        destroy() {
          listeners.length = 0
          ad?.destroy()
        },
      }
    },
  }
}

export function createLazyTasks(): TaskPluginService {
  const service = once(() => import('./tasks').then(({ createWebTasks }) => createWebTasks()))
  return {
    jumpTaskList: async (options) => (await service()).jumpTaskList(options),
  }
}

export function createLazyWechat(): WechatService {
  // one stand-in for all calls: the profile is read with the code of the last login
  const service = once(() => import('./wechat').then(({ createWebWechat }) => createWebWechat()))
  return {
    login: async () => (await service()).login(),
    getUserProfile: async () => (await service()).getUserProfile(),
  }
}

export function createLazyUpdater(): UpdaterService {
  const service = once(() => import('./updater').then(({ createWebUpdater }) => createWebUpdater()))
  return {
    download(url, onProgress, timeout): DownloadTask {
      let task: DownloadTask | null = null
      let stopped = false
      const done = service().then((updater) => {
        if (stopped) throw new Error('download stopped')
        task = updater.download(url, onProgress, timeout)
        return task.done
      })
      return {
        done,
        abort() {
          stopped = true
          task?.abort()
        },
      }
    },
    install: async (file, forced) => (await service()).install(file, forced),
    sha256: async (file) => (await service()).sha256(file),
    restart() {
      location.reload()
    },
  }
}

export function createLazyLocation(): LocationService {
  const service = once(() => import('./location').then(({ createWebLocation }) => createWebLocation()))
  return {
    getLocation: async (options) => (await service()).getLocation(options),
    chooseLocation: async (start) => (await service()).chooseLocation(start),
  }
}

export function createLazyScanner(): ScannerService {
  const service = once(() => import('./scanner').then(({ createWebScanner }) => createWebScanner()))
  return {
    available: async () => (await service()).available(),
    scan: async () => (await service()).scan(),
  }
}
