// The web build's map location picker, shown over the app. It loads with its first use, together
// with the map library.
import { createApp } from 'vue'
import { config } from '@/core/config'
import type { ChosenLocation } from '../types'
import { parseRegeo } from './location'

/** Where the picker starts when the screen gives no position. */
export const DEFAULT_START = { latitude: 39.908722, longitude: 116.397499 }

/**
 * A name and an address for a position from the geocoding service of the settings (AMap's
 * reverse-geocoding format); null when it does not answer usefully.
 */
export async function describePosition(
  latitude: number,
  longitude: number,
  timeout = 8000,
): Promise<{ name: string; address: string } | null> {
  const query = new URLSearchParams({
    location: `${longitude.toFixed(6)},${latitude.toFixed(6)}`,
  })
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    const res = await fetch(`${config.amapUrl}/v3/geocode/regeo?${query}`, { signal: controller.signal })
    if (!res.ok) return null
    return readDescription(await res.json())
  } catch (err) {
    console.warn('[picker] reverse geocoding failed', err)
    return null
  } finally {
    clearTimeout(timer)
  }
}

/** The picker's name (street and number, else the smallest known area) and address of a reply. */
export function readDescription(body: unknown): { name: string; address: string } | null {
  const parts = parseRegeo(body)
  if (!parts) return null
  const regeo = (
    body as { regeocode?: { formatted_address?: unknown; addressComponent?: Record<string, unknown> } }
  ).regeocode
  const streetNumber = regeo?.addressComponent?.streetNumber as { number?: unknown } | undefined
  const number = typeof streetNumber?.number === 'string' ? streetNumber.number : ''
  const formatted = typeof regeo?.formatted_address === 'string' ? regeo.formatted_address : ''
  const address =
    formatted || [parts.province, parts.city, parts.district, parts.poiName, parts.street].join('')
  const name = parts.street
    ? parts.street + number
    : parts.poiName || parts.district || parts.city || parts.province || ''
  if (!name && !address) return null
  return { name: name || address, address }
}

let open: Promise<ChosenLocation | null> | null = null

export function openLocationPicker(start?: {
  latitude: number
  longitude: number
}): Promise<ChosenLocation | null> {
  // one picker at a time: a second call while it shows waits for the same answer
  if (open) return open
  open = import('./LocationPicker.vue').then(
    ({ default: LocationPicker }) =>
      new Promise<ChosenLocation | null>((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const valid =
          start &&
          Number.isFinite(start.latitude) &&
          Number.isFinite(start.longitude) &&
          !(start.latitude === 0 && start.longitude === 0)
        const app = createApp(LocationPicker, {
          start: valid ? start : DEFAULT_START,
          done(chosen: ChosenLocation | null) {
            app.unmount()
            host.remove()
            open = null
            resolve(chosen)
          },
        })
        app.mount(host)
      }),
  )
  open.catch(() => (open = null))
  return open
}
