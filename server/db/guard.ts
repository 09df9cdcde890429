import { AsyncLocalStorage } from 'node:async_hooks'

/**
 * A statement on the store itself while the same request holds one of its transactions is a fault: on
 * SQLite it waits for that transaction forever, on PostgreSQL it runs outside it on another connection.
 * With `TOVALI_STORE_CHECKS=1` (the test suites set it) each store remembers, through the async context,
 * which of its transactions a piece of work runs in and refuses such a statement at once. Off otherwise:
 * keeping the context costs every promise a little.
 */
export class OwnTransactions {
  readonly #context = process.env.TOVALI_STORE_CHECKS === '1' ? new AsyncLocalStorage<object>() : null

  /** `fn` as the work of a transaction of `store` */
  within<T>(store: object, fn: () => Promise<T>): Promise<T> {
    return this.#context ? this.#context.run(store, fn) : fn()
  }

  /** Throws when the caller runs inside a transaction of `store` but asked the store itself. */
  refuseInside(store: object, what: string): void {
    if (this.#context?.getStore() === store) {
      throw new Error(`${what} on the store inside one of its own transactions: use the transaction's handle`)
    }
  }
}
