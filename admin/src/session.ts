/*
 * Holds the signed-in operator as one reactive object, filled from `sessionStorage` at import and
 * written back on save or clear. The API client reads its token, the router its token and areas.
 */
import { reactive } from 'vue'

const KEY = 'quillmere.console.session'

export interface ConsoleSession {
  token: string
  account: string
  role: string
  areas: string[]
}

function load(): ConsoleSession {
  try {
    // Unparsable text or an entry without a string token ends in the signed-out session below.
    const stored = JSON.parse(sessionStorage.getItem(KEY) ?? '') as ConsoleSession
    if (stored && typeof stored.token === 'string') return stored
  } catch {
    // no stored session
  }
  return { token: '', account: '', role: '', areas: [] }
}

/** The operator's session; kept for the browser tab only. */
export const session = reactive<ConsoleSession>(load())

export function saveSession(value: ConsoleSession): void {
  // Fields are copied into the existing object, since importers hold a reference to it.
  Object.assign(session, value)
  sessionStorage.setItem(KEY, JSON.stringify(value))
}

export function clearSession(): void {
  Object.assign(session, { token: '', account: '', role: '', areas: [] })
  sessionStorage.removeItem(KEY)
}

export function mayOpen(area: string | undefined): boolean {
  return !area || session.areas.includes(area)
}

export const ROLE_NAMES: Record<string, string> = { admin: '管理员', reviewer: '审核员', finance: '财务' }
