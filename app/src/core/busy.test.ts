/*
 * Drives the guard from useBusy with promises the test settles by hand, so a second call can be
 * made while the first is provably still out. The flag has to fall after success and after failure
 * alike.
 */
import { describe, expect, it } from 'vitest'
import { useBusy } from './busy'

function deferred() {
  let resolve!: () => void
  let reject!: (e: Error) => void
  const promise = new Promise<void>((res, rej) => { resolve = res; reject = rej })
  return { promise, resolve, reject }
}

describe('busy guard', () => {
  it('ignores calls while one runs, and takes the next once it has ended', async () => {
    const g = useBusy()
    const first = deferred()
    let calls = 0
    const a = g.run(async () => { calls++; await first.promise; return 'a' })
    expect(await g.run(async () => { calls++; return 'b' })).toBeUndefined()
    expect(g.busy.value).toBe(true)
    first.resolve()
    expect(await a).toBe('a')
    expect(g.busy.value).toBe(false)
    expect(await g.run(async () => { calls++; return 'c' })).toBe('c')
    // Two calls ran, 'a' and 'c'; the ignored one never reached its function, so it is not
    // counted.
    expect(calls).toBe(2)
  })

  it('is free again after a run that failed', async () => {
    const g = useBusy()
    await expect(g.run(async () => { throw new Error('boom') })).rejects.toThrow('boom')
    expect(g.busy.value).toBe(false)
    expect(await g.run(async () => 1)).toBe(1)
  })
})
