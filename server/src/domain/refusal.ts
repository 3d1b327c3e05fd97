/** Thrown by rules to refuse an operation; the endpoint layer answers it as `{code, msg}` with HTTP 200. */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly code: 0 | 2 = 0,
  ) {
    super(msg)
    this.name = 'Refusal'
  }
}
