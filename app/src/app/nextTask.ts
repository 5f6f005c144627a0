/**
 * Resolves in a later task of the browser, so that the work after it is not part of the current
 * one: start-up work split this way leaves the phone free to paint and answer in between.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}
