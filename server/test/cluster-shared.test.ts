/*
 * Runs the same checks on the shared state over an in-memory store and, unless `redisMissing()`
 * says it is absent, over Redis too. Each kind supplies a pair of handles; the tests write through
 * one and look through the other, so a result has to hold across handles. The tests of one kind
 * share its pair and its store, which is why each test keeps to keys of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openShared, type SharedState } from '../src/shared'
import { redisMissing, startRedis, type TestRedis } from './infra/redis'

const missing = redisMissing()
let redis: TestRedis | undefined
beforeAll(async () => {
  if (!missing) redis = await startRedis()
})
afterAll(() => redis?.dispose())

// Two handles on one store stand for two instances; in memory there is only one.
const kinds: Array<{ name: string; pair: () => Promise<[SharedState, SharedState]> }> = [
  { name: 'memory', pair: async () => { const s = await openShared({ redisUrl: '', prefix: 'm:' }); return [s, s] } },
]
if (!missing) {
  kinds.push({
    name: 'redis',
    // Called from the suite's `beforeAll`, after the file-level one has set `redis`. Reading
    // `redis!.url` while the tests are being collected would fail on undefined.
    pair: async () => {
      const prefix = `s${process.pid}:`
      const open = () => openShared({ redisUrl: redis!.url, prefix })
      return [await open(), await open()]
    },
  })
}

describe.each(kinds)('shared state in $name', ({ pair }) => {
  let one: SharedState
  let two: SharedState
  beforeAll(async () => {
    ;[one, two] = await pair()
  })
  afterAll(async () => {
    await one.close()
    if (two !== one) await two.close()
  })

  it('claims a key once across instances until it expires', async () => {
    expect(await one.claimOnce('sandbox:abc', 1)).toBe(true)
    expect(await two.claimOnce('sandbox:abc', 1)).toBe(false)
    expect(await one.claimOnce('sandbox:abc', 1)).toBe(false)
    expect(await two.claimOnce('sandbox:other', 1)).toBe(true)
    // A claim's lifetime is in seconds, while the window of `hit` below is in milliseconds: 1100
    // ms outlasts a claim of 1.
    await new Promise((r) => setTimeout(r, 1100))
    expect(await two.claimOnce('sandbox:abc', 1)).toBe(true)
  })

  it('counts hits on one key from both instances in one window, then starts again', async () => {
    const counts = []
    // Calls 0 and 2 go through `one`, 1 and 3 through `two`; separate counters would give 1, 1, 2,
    // 2.
    for (let i = 0; i < 4; i++) counts.push((await (i % 2 ? two : one).hit('addr:10.0.0.1', 300)).count)
    expect(counts).toEqual([1, 2, 3, 4])
    const { resetMs } = await one.hit('addr:10.0.0.1', 300)
    expect(resetMs).toBeGreaterThan(0)
    expect(resetMs).toBeLessThanOrEqual(300)
    expect((await two.hit('addr:10.0.0.2', 300)).count).toBe(1)
    await new Promise((r) => setTimeout(r, 350))
    expect((await two.hit('addr:10.0.0.1', 300)).count).toBe(1)
  })

  it('binds a held client id to one owner only, whoever asks first', async () => {
    expect(await one.bindClient('c1', '1:1')).toEqual({ status: 'unknown', instanceId: null })
    await one.holdClient('c1', 'inst-a', 10_000)
    const race = await Promise.all([two.bindClient('c1', '1:1'), one.bindClient('c1', '2:2')])
    expect(race.map((r) => r.status).sort()).toEqual(['ok', 'taken'])
    expect(race.every((r) => r.instanceId === 'inst-a')).toBe(true)
    const winner = race[0].status === 'ok' ? '1:1' : '2:2'
    expect((await two.bindClient('c1', winner)).status).toBe('ok')
    await one.dropClient('c1')
    expect((await two.bindClient('c1', winner)).status).toBe('unknown')
  })

  it('delivers a published message to every subscriber', async () => {
    const got: string[] = []
    one.onMessage((m) => got.push(`one:${m}`))
    if (two !== one) two.onMessage((m) => got.push(`two:${m}`))
    await two.publish('hello')
    const want = two !== one ? ['one:hello', 'two:hello'] : ['one:hello']
    // Delivery may lag behind `publish`, so this polls for up to 50 × 20 ms, about a second.
    for (let i = 0; i < 50 && got.length < want.length; i++) await new Promise((r) => setTimeout(r, 20))
    expect(got.sort()).toEqual(want)
  })
})
