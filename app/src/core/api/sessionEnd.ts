// An account an operator disabled: the server refuses its session with this code, and the phone
// ends the session as a logout would (the store and the offline copies cleared), then the shell
// opens the login page.
import { read } from '@/core/store'
import { endSession } from '@/core/session'

export const ACCOUNT_DISABLED = 423

let afterEnd: () => void = () => undefined

/** What the shell does once a session was ended from the server's side (open the login page). */
export function whenSessionEnds(handler: () => void): void {
  afterEnd = handler
}

/** Ends the stored session after the server said its account is disabled. */
export function endDisabledSession(): void {
  if (read('token') === '') return
  endSession()
  afterEnd()
}
