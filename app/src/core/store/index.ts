// The session store: synchronous, typed, persistent. Values are kept as JSON so that numbers,
// booleans and records read back with their type; an absent key reads as ''.
import { platform } from '@/platform'
import type { StoreKey, StoreKeys } from './keys'

export * from './keys'

/** A stored value as this store reads it: '' when absent. */
export function decodeStored<K extends StoreKey>(raw: string | null): StoreKeys[K] | '' {
  if (raw === null || raw === '') return ''
  try {
    return JSON.parse(raw) as StoreKeys[K]
  } catch {
    // a value written by something other than this store: keep it as the text it is
    return raw as StoreKeys[K]
  }
}

export function read<K extends StoreKey>(key: K): StoreKeys[K] | '' {
  return decodeStored<K>(platform.storage.get(key))
}

export function write<K extends StoreKey>(key: K, value: StoreKeys[K]): void {
  platform.storage.set(key, JSON.stringify(value))
}

/** Removes every key (logout, account deletion). */
export function clear(): void {
  platform.storage.clear()
}

/** Logged in means a non-empty token. */
export function isLoggedIn(): boolean {
  return read('token') !== ''
}

export const store = { read, write, clear, isLoggedIn }
