/*
 * Checks the shutdown sequence against a real listening server with one request held open. A test
 * endpoint blocks until the test calls release, so the state between the signal and the exit can
 * be observed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Type from 'typebox'
import { rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { defineEndpoint } from '../src/plugins/endpoint'
import { ok } from '../src/plugins/envelope'
import type { PushGateway } from '../src/push'
import { CLOSE_STOPPING } from '../src/push/gateway'
import { stopOnSignals } from '../src/stop'
import { makeApp, type TestApp } from './helpers'
import { connect } from './push-client'

/**
 * Replaced by the handler with its own resolver on each request; until then calling it does
 * nothing.
 */
let release: () => void = () => {}
const slow = defineEndpoint({
  name: 'slowtest',
  access: 'public',
  fields: Type.Object({}),
  handler: async () => {
    await new Promise<void>((r) => (release = r))
    return ok({ finished: true })
  },
})

describe('graceful stop', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp({}, { endpoints: [slow] })
    await t.app.listen({ host: '127.0.0.1', port: 0 })
  })
  // The test closes the app itself; only its folder is left.
  afterAll(() => rmSync(t.dataDir, { recursive: true, force: true }))

  it('on SIGTERM finishes the request in flight, refuses new ones, closes sockets normally, then exits 0', async () => {
    const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
    const client = await connect((t.app.push as PushGateway).port)
    const inFlight = fetch(`${base}/api/slowtest`).then(async (r) => [r.status, await r.json()])
    // Gives the request time to reach the handler. Releasing earlier would call the empty function
    // and leave the request hanging.
    await new Promise((r) => setTimeout(r, 100))

    const exits: number[] = []
    // The exit code goes into an array, so the test process itself keeps running.
    const off = stopOnSignals(t.app, 5000, () => {}, (code) => exits.push(code))
    try {
      // Emitting runs the process's listeners without sending a real signal.
      process.emit('SIGTERM', 'SIGTERM')
      await new Promise((r) => setTimeout(r, 100))
      await expect(fetch(`${base}/healthz`, { headers: { connection: 'close' } })).rejects.toThrow()
      // No exit yet, because the slow request is still open.
      expect(exits).toEqual([])
      release()
      expect(await inFlight).toMatchObject([200, { code: 1, data: { finished: true } }])
      expect((await client.closed).code).toBe(CLOSE_STOPPING)
      // Waits up to about one second, 50 rounds of 20 ms.
      for (let i = 0; i < 50 && exits.length === 0; i++) await new Promise((r) => setTimeout(r, 20))
      expect(exits).toEqual([0])
    } finally {
      off()
    }
  })
})
