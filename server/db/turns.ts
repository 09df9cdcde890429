/**
 * A first-come-first-served mutex: one holder at a time, the others waiting in the order they asked.
 * `busy` lets a caller that finds it free go on without a promise (SQLite's statements outside a
 * transaction run at once then).
 */
export class Turns {
  #busy = false
  readonly #waiting: (() => void)[] = []

  get busy(): boolean {
    return this.#busy
  }

  /** callers waiting for the turn */
  get waiting(): number {
    return this.#waiting.length
  }

  /** Resolves once the caller holds the turn; `give()` hands it on. */
  take(): Promise<void> {
    if (!this.#busy) {
      this.#busy = true
      return Promise.resolve()
    }
    return new Promise<void>((resolve) => this.#waiting.push(resolve))
  }

  give(): void {
    const next = this.#waiting.shift()
    if (next) next()
    else this.#busy = false
  }
}
