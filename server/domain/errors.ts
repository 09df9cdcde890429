/** A refusal the user should read: answered as `{ code: 0, msg }`, and it rolls back the transaction it is thrown in. */
export class BusinessError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'BusinessError'
  }
}
