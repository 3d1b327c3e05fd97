// One service app for a places test file, and the two things every such test
// does with it: leave upload records behind and post a form.
import { afterAll, beforeAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp, type TestApp } from './helpers'

export interface PlacesKit {
  readonly t: TestApp
  readonly app: FastifyInstance
  /** Upload records of an account, as the upload endpoints leave them. */
  uploads(accountId: number, n: number): Promise<string[]>
  /** POSTs a JSON body with the account's token; the envelope. */
  post(name: string, token: string, payload: Record<string, unknown>): Promise<any>
}

let pathSeq = 0

/** Starts an app before the file's tests and closes it after them. */
export function placesApp(): PlacesKit {
  let current: TestApp | undefined
  beforeAll(async () => { current = await makeApp() })
  afterAll(() => current?.close())
  const t = (): TestApp => {
    if (!current) throw new Error('the places app is not started yet')
    return current
  }
  return {
    get t() { return t() },
    get app() { return t().app },
    async uploads(accountId, n) {
      const paths = Array.from({ length: n }, () => `/uploads/place-${++pathSeq}.png`)
      await t().app.db
        .insertInto('uploads')
        .values(paths.map((path) => ({ account_id: accountId, path, mime: 'image/png', size: 10, created_at: new Date().toISOString() })))
        .execute()
      return paths
    },
    async post(name, token, payload) {
      const res = await t().app.inject({ method: 'POST', url: `/api/${name}`, headers: { token }, payload })
      return res.json()
    },
  }
}
