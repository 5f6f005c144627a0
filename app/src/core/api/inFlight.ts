// How many of the app's requests are on their way, and a wait for the moment when none has been for
// a little while (a page that asks for more once a reply is in asks within that while).
let inFlight = 0
let waiters: (() => void)[] = []
let timer: ReturnType<typeof setTimeout> | undefined

const SETTLE_MS = 50

function check(): void {
  clearTimeout(timer)
  if (inFlight > 0 || waiters.length === 0) return
  timer = setTimeout(() => {
    if (inFlight > 0) return
    const woken = waiters
    waiters = []
    for (const wake of woken) wake()
  }, SETTLE_MS)
}

/** Counts a request as on its way; call the function it returns when its reply (or failure) is in. */
export function requestStarted(): () => void {
  inFlight++
  clearTimeout(timer)
  let done = false
  return () => {
    if (done) return
    done = true
    inFlight--
    check()
  }
}

/** Resolves once no request has been on its way for a little while. */
export function requestsSettled(): Promise<void> {
  return new Promise((resolve) => {
    waiters.push(resolve)
    check()
  })
}
