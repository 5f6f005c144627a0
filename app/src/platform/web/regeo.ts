// AMap's reverse geocoding (its web-service format; a stand-in in the server's dev mode): one request,
// read as the address parts of a position or as the picker's name and address.
import { config } from '@/core/config'
import type { Position } from '../types'

export type Parts = NonNullable<Position['address']>

/** AMap sends an empty list instead of a text for parts it has none of. */
function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** Reads AMap's reverse-geocoding reply; undefined when it is not a success. */
export function parseRegeo(body: unknown): Parts | undefined {
  if (typeof body !== 'object' || body === null) return undefined
  const reply = body as { status?: unknown; regeocode?: { addressComponent?: Record<string, unknown> } }
  const parts = reply.regeocode?.addressComponent
  if (String(reply.status) !== '1' || !parts) return undefined
  const street = parts.streetNumber as Record<string, unknown> | undefined
  return {
    province: text(parts.province),
    city: text(parts.city),
    district: text(parts.district),
    street: text(street?.street),
    poiName: text(parts.township),
  }
}

/** The service's reply for a GCJ-02 position; undefined when it does not answer. */
export async function regeoReply(latitude: number, longitude: number, timeout: number): Promise<unknown> {
  const query = new URLSearchParams({
    location: `${longitude.toFixed(6)},${latitude.toFixed(6)}`,
  })
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    const res = await fetch(`${config.amapUrl}/v3/geocode/regeo?${query}`, { signal: controller.signal })
    if (!res.ok) return undefined
    return await res.json()
  } catch (err) {
    console.warn('[location] reverse geocoding failed', err)
    return undefined
  } finally {
    clearTimeout(timer)
  }
}

/**
 * A name and an address for a position from the geocoding service of the settings; null when it does
 * not answer usefully.
 */
export async function describePosition(
  latitude: number,
  longitude: number,
  timeout = 8000,
): Promise<{ name: string; address: string } | null> {
  return readDescription(await regeoReply(latitude, longitude, timeout))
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
