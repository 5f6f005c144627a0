/**
 * Resolves in a later task of the browser, so that the work after it is not part of the current
 * one: start-up work split this way leaves the phone free to paint and answer in between.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/** The longest `nextPaint` waits: a page in the background draws no frames. */
const PAINT_WAIT_MS = 100

/**
 * Resolves in a task after the browser has drawn its next frame (or after PAINT_WAIT_MS), so that
 * what was just put on the screen is painted before the work after it: tasks queued one after
 * another hold the frame back.
 */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, PAINT_WAIT_MS)
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer)
        resolve()
      }, 0),
    )
  })
}
