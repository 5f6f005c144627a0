/**
 * A ceiling on the calls to an outside service that are open at once. A call beyond it waits for a
 * slot, but only briefly: a service that has stopped answering must not gather every request of the
 * server behind it.
 */
export class UpstreamSlots {
  #open = 0
  readonly #waiting: { grant: () => void; timer: NodeJS.Timeout }[] = []

  constructor(
    readonly max: number,
    readonly waitMs: number,
  ) {}

  /** in use now */
  get open(): number {
    return this.#open
  }

  /** Resolves true with a slot taken, or false when none came free within `waitMs`. */
  acquire(): Promise<boolean> {
    if (this.#open < this.max) {
      this.#open += 1
      return Promise.resolve(true)
    }
    return new Promise((resolve) => {
      const entry = {
        grant: () => {
          clearTimeout(entry.timer)
          resolve(true)
        },
        timer: setTimeout(() => {
          this.#waiting.splice(this.#waiting.indexOf(entry), 1)
          resolve(false)
        }, this.waitMs),
      }
      this.#waiting.push(entry)
    })
  }

  /** Gives a slot back; the longest waiting call takes it over. */
  release(): void {
    const next = this.#waiting.shift()
    if (next) next.grant()
    else this.#open -= 1
  }
}
