/*
 * Covers endpoint definitions in two ways: how a staff and employer pair behaves at run time, and
 * which mistakes the type checker must reject. The run-time tests log in as both demo accounts and
 * read one feedback row per identity through the app's own routes. The type-level tests matter to
 * the type checker rather than to the test runner, which strips types without checking them.
 */
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest'
import Type from 'typebox'
import type { AccountRecord, LoginReply } from '@lilan/protocol'
import { defineEndpoint, definePair } from '../src/plugins/contract'
import type { EndpointDef } from '../src/plugins/endpoint'
import { ok } from '../src/plugins/envelope'
import { EMPLOYER_PHONE, login, makeApp, STAFF_PHONE, type TestApp } from './helpers'

// A pair declared once: the feedback list, with rows written straight into the table.
let t: TestApp
let staff: string
let employer: string
beforeAll(async () => {
  t = await makeApp()
  staff = await login(t.app, STAFF_PHONE)
  employer = await login(t.app, EMPLOYER_PHONE)
  const at = new Date().toISOString()
  // `as const` keeps each entry a pair of a phone and a literal 1 or 2; without it both would
  // widen to a mix of text and number.
  for (const [phone, identity] of [[STAFF_PHONE, 1], [EMPLOYER_PHONE, 2]] as const) {
    const { id } = await t.app.db.selectFrom('accounts').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
    // The text carries the identity, `hi 1` or `hi 2`, so a reply shows whose rows it was built
    // from.
    await t.app.db.insertInto('feedback').values({ account_id: id, identity, type: 1, phone, center: `hi ${identity}`, images: '[]', replycenter: null, replytime: null, created_at: at }).execute()
  }
})
afterAll(() => t.close())

/**
 * Resolves to the parsed body, whatever the HTTP status; the tests judge by `code` and `msg`
 * inside it.
 */
const ask = (name: string, token: string) =>
  t.app.inject({ method: 'POST', url: `/api/${name}`, headers: { token }, payload: { page: 1 } }).then((r) => r.json())

describe('a pair declared once', () => {
  it('answers each member with its own identity and access', async () => {
    // Only the staff name is given; the employer's name and both access levels are derived from
    // it, staff first. This pair is not registered with the app, so the requests below reach the
    // routes the app already has.
    const [staffList, employerList] = definePair({ name: 'staffcomplaintlist', fields: Type.Object({ page: Type.Optional(Type.Number()) }), handler: () => ok({ datalist: [], pages: 1 }) })
    expect([staffList.name, staffList.access, employerList.name, employerList.access]).toEqual(['staffcomplaintlist', 'staff', 'employercomplaintlist', 'employer'])
    const asStaff = await ask('staffcomplaintlist', staff)
    const asEmployer = await ask('employercomplaintlist', employer)
    expect(asStaff).toMatchObject({ code: 1, data: { datalist: [{ center: 'hi 1' }] } })
    expect(asEmployer).toMatchObject({ code: 1, data: { datalist: [{ center: 'hi 2' }] } })
  })

  it('refuses the other identity on each member', async () => {
    // Both tokens are valid logins, so the refusal can only come from the identity each member
    // demands.
    expect(await ask('employercomplaintlist', staff)).toMatchObject({ code: 0, msg: '身份不符' })
    expect(await ask('staffcomplaintlist', employer)).toMatchObject({ code: 0, msg: '身份不符' })
  })
})

// Type-level: each `@ts-expect-error` fails the type check once the mistake it marks stops being one.
describe('definitions typed by the contract', () => {
  it('takes names, fields and replies from the map', () => {
    // The handlers in this block are not called, but the definitions themselves do run, so
    // `defineEndpoint` must accept even the misspelt name below without throwing.
    const login = defineEndpoint({
      name: 'userlogin',
      access: 'public',
      fields: Type.Object({ phone: Type.String(), pass: Type.String() }),
      handler: () => ok<LoginReply>({ token: 't', identity: 1 }),
    })
    expectTypeOf(login).toExtend<EndpointDef>()

    defineEndpoint({
      // @ts-expect-error misspelt name
      name: 'userlogn',
      access: 'public',
      fields: Type.Object({}),
      handler: () => ok(undefined),
    })

    defineEndpoint({
      name: 'receivingorder',
      access: 'staff',
      fields: Type.Object({ id: Type.Integer() }),
      // @ts-expect-error the order id is a number in the contract
      handler: () => ok({ id: 'seven' }),
    })

    // @ts-expect-error the schema misses `pass`
    defineEndpoint({ name: 'userlogin', access: 'public', fields: Type.Object({ phone: Type.String() }), handler: () => ok<LoginReply>({ token: 't', identity: 1 }) })

    // @ts-expect-error `phone` is text in the contract
    defineEndpoint({ name: 'userlogin', access: 'public', fields: Type.Object({ phone: Type.Integer(), pass: Type.String() }), handler: () => ok<LoginReply>({ token: 't', identity: 1 }) })
  })

  it('gives a pair one handler whose reply is the records of both members', () => {
    // One handler serves both members and is told the identity: 1 returns the staff record, the
    // other the employer record. The reply type therefore has to admit both shapes.
    definePair({
      name: 'getstaffdata',
      fields: Type.Object({}),
      handler: (_ctx, identity) =>
        identity === 1
          ? ok({ staff: { id: 1, image: '', name: '', is_realname: 1, is_bank: 1, boss: 0, enroll: 0, nodo: 0, blacklist: 0, balance: '0.00', credit: '', industrious: '', stable: '', skill: '' } })
          : ok({ employer: { id: 1, image: '', name: '', is_realname: 1, is_bank: 1, balance: '0.00', personnel: 0, black: 0, fans: 0, dontgo: 0 } }),
    })

    // The fields and the name are valid here, which leaves the reply type as the one mistake the
    // marker can catch.
    definePair({
      name: 'staffsetupview',
      fields: Type.Object({}),
      // @ts-expect-error an account record, not a login
      handler: () => ok<LoginReply>({ token: 't', identity: 1 }),
    })

    // @ts-expect-error the employer's member is not a pair's name
    definePair({ name: 'employersetupview', fields: Type.Object({}), handler: () => ok<AccountRecord | undefined>(undefined) })
  })
})
