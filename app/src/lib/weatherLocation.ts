// The position as QWeather's city lookup takes it, what a reply's text is, and the location the
// forecast screen uses.
import type { Outcome, QwLocation, QwReply } from './weatherForecast'

/** Longitude and latitude, each cut to its first five characters (39.918058 gives 39.91). */
export function lookupLocation(latitude: unknown, longitude: unknown): string {
  if (latitude === '' || latitude === undefined || latitude === null) return ''
  return `${String(longitude).slice(0, 5)},${String(latitude).slice(0, 5)}`
}

/** A reply's text as an outcome: its decoded body, or `failed` when it is not JSON. */
export function replyOutcome(text: string): Outcome {
  try {
    return { body: JSON.parse(text) as unknown }
  } catch {
    return { failed: true }
  }
}

export function isSuccess(outcome: Outcome): outcome is { body: QwReply } {
  if (!('body' in outcome)) return false
  const body = outcome.body
  return typeof body === 'object' && body !== null && (body as QwReply).code === '200'
}

export function listOf<T>(reply: QwReply, field: keyof QwReply): T[] | undefined {
  const value = reply[field]
  return Array.isArray(value) ? (value as T[]) : undefined
}

/** The reply when it is a success carrying a list in `field`; otherwise the sample's list. */
export function liveOrSample<T>(outcome: Outcome, sample: QwReply, field: keyof QwReply): T[] {
  if (isSuccess(outcome)) {
    const list = listOf<T>(outcome.body, field)
    if (list) return list
  }
  return listOf<T>(sample, field) ?? []
}

/** The location used by the screen: the lookup's first, else the sample's first. */
export function chooseLocation(outcome: Outcome, sample: QwReply): QwLocation {
  const live = liveOrSample<QwLocation>(outcome, sample, 'location')[0]
  return live ?? (sample.location as QwLocation[])[0]
}
