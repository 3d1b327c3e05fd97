/*
 * Declares the endpoints by which an employer lists, adds, reads, edits and deletes work places,
 * and by which staff and employer accounts submit and read back their verification. The schema
 * checks shape and size, then the handler passes the account id from auth to a domain function and
 * wraps the outcome with ok. Submissions carry the ReviewOptions built by review, so the time and
 * the automatic approval setting come from app in one place. Reads return data, while writes
 * return just a message.
 */
import Type from 'typebox'
import type { FastifyInstance } from 'fastify'
import type { CompanyAttestation, Paged, PlaceItem, PlaceRecord, StaffAttestation } from '@lilan/protocol'
import { defineEndpoint } from '../plugins/contract'
import { ok } from '../plugins/envelope'
import {
  ADD_OK,
  ADD_OK_REVIEW,
  addPlace,
  DELETE_OK,
  deletePlace,
  EDIT_OK,
  EDIT_OK_REVIEW,
  editPlace,
  listPlaces,
  PLACE_STATUS,
  placeRecord,
  type ReviewOptions,
} from '../domain/places'
import { attestation, cleanCompany, cleanRealname, SUBMIT_OK, SUBMIT_PASSED, submitVerification } from '../domain/verification'

/**
 * The upper bound is 2147483647, the largest signed 32-bit integer, so zero, negative and larger
 * ids stop at the schema.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })
// Texts are bounded here and judged by the rules, which answer with the form's own words.
const Text = Type.Optional(Type.String({ maxLength: 2000 }))

/**
 * Shared by adding and editing so that both accept the same form. Every field is optional here, so
 * a missing name passes the schema and is left to addPlace or editPlace.
 */
const PlaceFields = {
  name: Text,
  contacts: Text,
  phone: Text,
  longitude: Text,
  latitude: Text,
  province: Text,
  city: Text,
  area: Text,
  detailed: Text,
  locationval: Text,
  images: Text,
  default: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 })),
  licenseimg: Text,
  idcode_z: Text,
  idcode_f: Text,
}

/** What review reads when something is submitted: the time and whether it passes at once. */
function review(app: FastifyInstance): ReviewOptions {
  return { now: new Date(app.clock.now()), autoApprove: app.config.reviewAutoApprove }
}

/** Both verification submissions, once their form is cleaned by its own rules. */
async function submit(app: FastifyInstance, accountId: number, kind: 'realname' | 'company', submission: ReturnType<typeof cleanRealname>) {
  const state = await submitVerification(app.db, accountId, kind, submission, review(app))
  // The state decides the reply: passed gives SUBMIT_PASSED, and any other state gives SUBMIT_OK.
  return ok(undefined, state === 'passed' ? SUBMIT_PASSED : SUBMIT_OK)
}

export const placeEndpoints = [
  defineEndpoint({
    name: 'useplacelist',
    access: 'employer',
    // Every place fits one page (at most 50); `type` is the page's mode and changes nothing here.
    fields: Type.Object({ page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })), type: Type.Optional(Type.String({ maxLength: 8 })) }),
    async handler({ app, auth }) {
      const datalist = await listPlaces(app.db, auth.accountId)
      // With a single page, total is simply the list's length: three places give pages 1 and total
      // 3, and an empty list still gives pages 1.
      return ok<Paged<PlaceItem>>({ datalist, pages: 1, total: datalist.length })
    },
  }),

  defineEndpoint({
    name: 'useplaceadd',
    access: 'employer',
    fields: Type.Object(PlaceFields),
    async handler({ app, auth, fields }) {
      const { status } = await addPlace(app.db, auth.accountId, fields, review(app))
      return ok(undefined, status === PLACE_STATUS.passed ? ADD_OK : ADD_OK_REVIEW)
    },
  }),

  defineEndpoint({
    name: 'useplaceeditview',
    access: 'employer',
    fields: Type.Object({ id: Id }),
    async handler({ app, auth, fields }) {
      return ok<PlaceRecord>(await placeRecord(app.db, auth.accountId, fields.id))
    },
  }),

  defineEndpoint({
    name: 'useplaceeditpost',
    access: 'employer',
    fields: Type.Object({ id: Id, ...PlaceFields }),
    async handler({ app, auth, fields }) {
      // Splitting off id keeps it out of input, which then holds just the form fields that
      // editPlace takes beside the id.
      const { id, ...input } = fields
      const { status, reviewAgain } = await editPlace(app.db, auth.accountId, id, input, review(app))
      // The review text needs both conditions. An edit that went back to review but passed at once
      // gets EDIT_OK, as does one that needed no new review, whatever status the place holds.
      return ok(undefined, reviewAgain && status !== PLACE_STATUS.passed ? EDIT_OK_REVIEW : EDIT_OK)
    },
  }),

  defineEndpoint({
    name: 'useplaceedelete',
    access: 'employer',
    fields: Type.Object({ id: Id }),
    async handler({ app, auth, fields }) {
      await deletePlace(app.db, auth.accountId, fields.id, new Date(app.clock.now()))
      return ok(undefined, DELETE_OK)
    },
  }),

  defineEndpoint({
    name: 'stafftranslaterealname',
    access: 'staff',
    // The form sends all nine fields; the company ones come empty and are not read.
    fields: Type.Object({ realname: Text, idcode: Text, idcode_z: Text, idcode_f: Text }),
    handler: ({ app, auth, fields }) => submit(app, auth.accountId, 'realname', cleanRealname(fields)),
  }),

  defineEndpoint({
    name: 'translaterealname',
    access: 'employer',
    fields: Type.Object({
      realname: Text,
      idcode: Text,
      licenseimg: Text,
      company: Text,
      company_phone: Text,
      company_address: Text,
      company_img: Text,
    }),
    handler: ({ app, auth, fields }) => submit(app, auth.accountId, 'company', cleanCompany(fields)),
  }),

  defineEndpoint({
    name: 'getstaffattestation',
    access: 'staff',
    fields: Type.Object({}),
    async handler({ app, auth }) {
      const { state, realname, idcode, idcode_z, idcode_f } = await attestation(app.db, auth.accountId, 'realname')
      // Only these five values are copied into the reply, and the state key is left out altogether
      // while attestation has none to give.
      return ok<StaffAttestation>({ ...(state === undefined ? {} : { state }), realname, idcode, idcode_z, idcode_f })
    },
  }),

  defineEndpoint({
    name: 'getattestation',
    access: 'employer',
    fields: Type.Object({}),
    async handler({ app, auth }) {
      return ok<CompanyAttestation>(await attestation(app.db, auth.accountId, 'company'))
    },
  }),
]
