/** Rules of the update check and of the update download. */

/** `progress` of a download that reported nothing within the stall time; the button starts afresh. */
export const STALLED = 500
/** A download with no progress event for this long counts as stalled (ms). */
export const STALL_MS = 10_000

/** The build number as an integer: a number, or the leading integer of a text; NaN otherwise. */
export function buildNumber(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value)
  if (typeof value === 'string') return parseInt(value, 10)
  return NaN
}

/** The server offers a newer build than the one running. */
export function isNewerBuild(offered: unknown, installed: number): boolean {
  const n = buildNumber(offered)
  return Number.isFinite(n) && n > installed
}

/**
 * The update button acts when no download runs, or when the running one stalled. (A download that
 * has started but not yet reported progress is left alone, so one press gives one download.)
 */
export function canStartDownload(running: boolean, progress: number): boolean {
  return !running || progress === STALLED
}

/**
 * A finished download may be installed: status 200 and a file whose SHA-256 is the one the server
 * gave. No checksum from the server means nothing to check against, and nothing is installed.
 */
export function isInstallable(status: number, actualSha256: string, expectedSha256: unknown): boolean {
  if (status !== 200) return false
  if (typeof expectedSha256 !== 'string' || !/^[0-9a-f]{64}$/i.test(expectedSha256.trim())) return false
  return actualSha256.toLowerCase() === expectedSha256.trim().toLowerCase()
}
