// Rules of the venue screen of a draw: how drawers' names show on a public screen, which seats it
// lists, and the address its QR code opens.
import type { DrawLine } from './drawList'

/** A name on the public screen: its first two characters and "***" (one character of a short name). */
export function maskName(name: string | null | undefined): string {
  const chars = [...(name ?? '').trim()]
  if (chars.length === 0) return '钓友***'
  return `${chars.slice(0, chars.length > 2 ? 2 : 1).join('')}***`
}

export interface ScreenSeat {
  seat: string
  name: string
}

/**
 * The last `count` seats handed out, newest first. Names come from the rows the viewer may see (the
 * owner sees every row); a seat without a row shows no name.
 */
export function lastSeats(drawn: readonly string[], rows: readonly DrawLine[], count: number): ScreenSeat[] {
  const names = new Map(rows.map((r) => [String(r.chosenNum ?? ''), r.nick_name ?? '']))
  return drawn
    .filter((s) => s !== undefined)
    .slice(-count)
    .reverse()
    .map((seat) => ({ seat, name: names.has(seat) ? maskName(names.get(seat)) : '' }))
}

/** The draw view of a draw in the web app served at `appUrl`. */
export function drawViewLink(appUrl: string, id: number | string): string {
  return `${appUrl.replace(/\/+$/, '')}/#/pages/make/lottery_detail?id=${encodeURIComponent(String(id))}`
}

/**
 * The draw a scanned code names: the id of a draw-view link (`drawViewLink`, on whichever address
 * the app is served), or null for any other text.
 */
export function drawIdOfLink(text: string): string | null {
  const hash = text.trim().indexOf('#')
  if (hash < 0) return null
  const route = text.trim().slice(hash + 1)
  const match = /^\/pages\/make\/lottery_detail\?(.*)$/.exec(route)
  if (!match) return null
  const id = new URLSearchParams(match[1]).get('id') ?? ''
  return /^[1-9]\d{0,15}$/.test(id) ? id : null
}
