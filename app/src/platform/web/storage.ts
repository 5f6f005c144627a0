/*
 * Adapts a browser Storage, localStorage unless another is passed, to the app's storage interface;
 * a missing key reads as null.
 */
import type { StorageService } from '../types'

export function createWebStorage(backend: Storage = window.localStorage): StorageService {
  return {
    get: (key) => backend.getItem(key),
    set: (key, value) => backend.setItem(key, value),
    remove: (key) => backend.removeItem(key),
    clear: () => backend.clear(),
  }
}
