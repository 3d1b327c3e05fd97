/*
 * Endpoints for chat, system notices and the lists people keep of each other. Most are declared
 * with definePair, whose handler gets the identity, 1 or 2, as a second argument, so one body
 * serves both sides. The chat handlers first turn the caller and the id or party in the fields
 * into a conversation, then pass that to the domain function that reads or changes it. The
 * relation endpoints are stamped out by small factories that fix the name, access and kind or tab.
 */
import Type from 'typebox'
import type { FastifyInstance } from 'fastify'
import type { KefuEntry } from '@lilan/protocol'
import { defineEndpoint, definePair } from '../plugins/contract'
import { ok } from '../plugins/envelope'
import {
  chatSettings,
  conversationById,
  conversationList,
  conversationWith,
  customerService,
  decodeParty,
  hideConversation,
  history,
  markRead,
  openConversation,
  sendMessage,
  updateChatSetting,
  type Party,
} from '../domain/chat'
import { noticeDetail, noticePage } from '../domain/notices'
import { listedMePage, relationPage, toggleRelation } from '../domain/relations'
import type { RelationKind } from '../db/tables-messaging'

const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })
const Code = Type.Integer({ minimum: 0, maximum: 99 })
/**
 * Type is limited to 1 to 3 here and passed on as it stands, unlike the wider Code in partyFields,
 * which goes through decodeParty.
 */
const openFields = Type.Object({ type: Type.Integer({ minimum: 1, maximum: 3 }), receive_id: Id })
const partyFields = Type.Object({ receive_id: Id, type: Code })
const idFields = Type.Object({ id: Id })
/** Absent, empty or not a page number: page 1. */
const pageFields = Type.Object({ page: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Number()])) })
/**
 * Falls back to page 1 instead of refusing: '', 'abc', 0 and '2.5' all give 1, while ' 3 ' gives
 * 3. A value above 100000 also gives 1, not the last page.
 */
const pageOf = (raw: string | number | undefined): number => {
  const n = Number(String(raw ?? '').trim() || '1')
  return Number.isInteger(n) && n >= 1 && n <= 100_000 ? n : 1
}

/**
 * The caller as a chat party. The same account under identity 1 and 2 makes two different parties,
 * so always pass the identity the handler was given.
 */
const me = (accountId: number, identity: 1 | 2): Party => ({ accountId, identity })
const sendLimits = (app: FastifyInstance) => ({ perMinute: app.config.chatSendPerMinute })
/**
 * The bind matters: deliver is called later without app.push in front of it and would otherwise
 * lose its this.
 */
const deliver = (app: FastifyInstance) => ({ deliver: app.push.deliver.bind(app.push) })

// The settings' first switch answers `is_fans`, the second `is_black`: 2 on, 1 off.
const firstToggle = (name: 'stafffansadd' | 'emppersonneadd', access: 'staff' | 'employer', kind: RelationKind) =>
  defineEndpoint({
    name,
    access,
    fields: idFields,
    // The toggle returns the new state, so the flag shows what holds after the call. The kind is
    // fixed by the factory and can't be chosen by the client.
    async handler({ app, auth, fields }) {
      const { on, msg } = await toggleRelation(app.db, app.clock, auth.accountId, kind, fields.id)
      return ok({ is_fans: on ? 2 : 1 }, msg)
    },
  })
const secondToggle = (name: 'staffdontgoadd' | 'employerblackadd', access: 'staff' | 'employer', kind: RelationKind) =>
  defineEndpoint({
    name,
    access,
    fields: idFields,
    // Same steps as firstToggle; only the reply key differs, since the client reads this switch
    // from is_black.
    async handler({ app, auth, fields }) {
      const { on, msg } = await toggleRelation(app.db, app.clock, auth.accountId, kind, fields.id)
      return ok({ is_black: on ? 2 : 1 }, msg)
    },
  })

const employersList = (name: 'mybooslist' | 'myincludedlist', tab: 1 | 2) =>
  defineEndpoint({
    name,
    access: 'staff',
    fields: pageFields,
    // The literal 1 is the job seeker identity, matching the staff access above; the tab picks
    // which list is read.
    async handler({ app, auth, fields }) {
      return ok(await relationPage(app.db, auth.accountId, 1, tab, pageOf(fields.page)))
    },
  })
const staffList = (name: 'empersonne' | 'employerfanslist', tab: 1 | 3) =>
  defineEndpoint({
    name,
    access: 'employer',
    fields: pageFields,
    // Here the literal is 2, the employer identity. Keep it in step with access when adding a
    // list.
    async handler({ app, auth, fields }) {
      return ok(await relationPage(app.db, auth.accountId, 2, tab, pageOf(fields.page)))
    },
  })

// Conversations and their settings, chat, system messages and relations.
export const messagingEndpoints = [
  defineEndpoint({
    name: 'getkefu',
    access: 'account',
    fields: Type.Object({}),
    async handler({ app }) {
      return ok<KefuEntry[]>(await customerService(app.db))
    },
  }),

  ...definePair({
    name: 'staffchatgenerate',
    fields: openFields,
    async handler({ app, auth, fields }, identity) {
      return ok(await openConversation(app.db, app.clock, auth.accountId, identity, fields.type, fields.receive_id))
    },
  }),

  ...definePair({
    name: 'staffmsg',
    fields: Type.Object({}),
    // The list belongs to the party, not just the account, so someone using both identities gets a
    // separate list for each.
    async handler({ app, auth }, identity) {
      return ok({ chatlist: await conversationList(app.db, app.clock, me(auth.accountId, identity)) })
    },
  }),

  ...definePair({
    name: 'staffchatrecord',
    fields: partyFields,
    // decodeParty reads the type code relative to the caller's identity, and the field name passed
    // with it is the one this request uses.
    async handler({ app, auth, fields }, identity) {
      const c = await conversationWith(app.db, me(auth.accountId, identity), decodeParty(identity, 'type', fields.type), fields.receive_id)
      return ok(await history(app.db, c))
    },
  }),

  ...definePair({
    name: 'staffupdatemsgduoduo',
    fields: partyFields,
    // Marks a conversation found by its other party; staffupdatemsgone does the same by
    // conversation id. If the lookup throws, nothing is marked.
    async handler({ app, auth, fields }, identity) {
      const c = await conversationWith(app.db, me(auth.accountId, identity), decodeParty(identity, 'type', fields.type), fields.receive_id)
      await markRead(app.db, c)
      return ok(undefined)
    },
  }),

  ...definePair({
    name: 'staffupdatemsgone',
    fields: idFields,
    async handler({ app, auth, fields }, identity) {
      // The lookup takes the caller's party as well as the id, so the conversation is resolved
      // from the caller's side before it is marked.
      await markRead(app.db, await conversationById(app.db, me(auth.accountId, identity), fields.id))
      return ok(undefined)
    },
  }),

  ...definePair({
    name: 'staffsendout',
    fields: Type.Object({
      receive_id: Id,
      receive_type: Code,
      // All messages are text; a picture kind may come later.
      val_type: Type.Optional(Type.Union([Type.String({ maxLength: 10 }), Type.Number()])),
      val: Type.String({ maxLength: 5000 }),
    }),
    async handler({ app, auth, fields }, identity) {
      // The code is called receive_type in this request, so that name is given to decodeParty
      // instead of type.
      const c = await conversationWith(app.db, me(auth.accountId, identity), decodeParty(identity, 'receive_type', fields.receive_type), fields.receive_id)
      // The per-minute limit and the push delivery are handed in, which keeps sendMessage free of
      // the app. Only val is passed on; val_type is accepted but not used.
      const sent = await sendMessage(app.db, app.clock, sendLimits(app), c, fields.val, deliver(app))
      return ok({ id: sent.id }, '发送成功')
    },
  }),

  ...definePair({
    name: 'staffsetupchat',
    fields: idFields,
    async handler({ app, auth, fields }, identity) {
      return ok(await chatSettings(app.db, await conversationById(app.db, me(auth.accountId, identity), fields.id)))
    },
  }),

  ...definePair({
    name: 'staffsetupchatsetup',
    fields: Type.Object({ id: Id, type: Code, val: Type.Optional(Type.String({ maxLength: 200 })) }),
    async handler({ app, auth, fields }, identity) {
      const c = await conversationById(app.db, me(auth.accountId, identity), fields.id)
      // The success message is whatever updateChatSetting returns for the setting changed. An
      // absent val becomes an empty string, so the function always receives text.
      return ok(undefined, await updateChatSetting(app.db, app.clock, c, fields.type, fields.val ?? ''))
    },
  }),

  ...definePair({
    name: 'staffsetupchatdelete',
    fields: idFields,
    // Answers as a deletion, but the call made is hideConversation, for the conversation as looked
    // up for this caller.
    async handler({ app, auth, fields }, identity) {
      await hideConversation(app.db, await conversationById(app.db, me(auth.accountId, identity), fields.id))
      return ok(undefined, '删除成功')
    },
  }),

  ...definePair({
    name: 'staffmsglist',
    fields: pageFields,
    async handler({ app, auth, fields }, identity) {
      return ok(await noticePage(app.db, me(auth.accountId, identity), pageOf(fields.page)))
    },
  }),

  ...definePair({
    name: 'staffmsgdateils',
    fields: idFields,
    async handler({ app, auth, fields }, identity) {
      return ok(await noticeDetail(app.db, me(auth.accountId, identity), fields.id))
    },
  }),

  firstToggle('stafffansadd', 'staff', 'follow'),
  secondToggle('staffdontgoadd', 'staff', 'dontgo'),
  firstToggle('emppersonneadd', 'employer', 'talent'),
  secondToggle('employerblackadd', 'employer', 'black'),

  employersList('mybooslist', 1),
  employersList('myincludedlist', 2),
  staffList('empersonne', 1),
  staffList('employerfanslist', 3),
  // Job seeker tab 3 / employer tab 2; job seeker tab 4 / employer tab 4 are counted only.
  ...definePair({
    name: 'staffdontgolist',
    fields: pageFields,
    // Identity 1 reads their own tab 3, while identity 2 gets listedMePage, the people who listed
    // them. staffblacklist is the mirror image.
    async handler({ app, auth, fields }, identity) {
      const page = pageOf(fields.page)
      return ok(identity === 1 ? await relationPage(app.db, auth.accountId, 1, 3, page) : await listedMePage(app.db, auth.accountId, 2, page))
    },
  }),
  ...definePair({
    name: 'staffblacklist',
    fields: pageFields,
    async handler({ app, auth, fields }, identity) {
      const page = pageOf(fields.page)
      // The branches are swapped against staffdontgolist: here identity 2 reads their own list,
      // tab 2, and identity 1 sees who listed them.
      return ok(identity === 1 ? await listedMePage(app.db, auth.accountId, 1, page) : await relationPage(app.db, auth.accountId, 2, 2, page))
    },
  }),
]
