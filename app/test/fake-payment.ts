// Stand-in for the platform payment: scripted outcomes in order, or a
// payment the test settles itself; records every request.
import type { PaymentRequest, PaymentService } from '@/platform/types'

export class FakePayment implements PaymentService {
  readonly requests: PaymentRequest[] = []
  private readonly outcomes: (boolean | Promise<boolean>)[] = []

  /** The next payments end with these outcomes, in order (then failure). */
  answer(...outcomes: boolean[]): this {
    this.outcomes.push(...outcomes)
    return this
  }

  /** The next payment stays under way until the returned function is called. */
  hold(): (outcome: boolean) => void {
    let settle!: (v: boolean) => void
    this.outcomes.push(new Promise<boolean>((r) => { settle = r }))
    return (v) => settle(v)
  }

  pay(req: PaymentRequest): Promise<boolean> {
    this.requests.push(req)
    return Promise.resolve(this.outcomes.shift() ?? false)
  }
}
