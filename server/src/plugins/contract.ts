// Endpoint definitions bound to the shared contract: the name must be one of
// the map, the handler's reply must be the map's record for it, and the field
// schema must name the map's fields. Both produce the plain definitions
// `registerEndpoint` takes, so a route file switches by its import alone.
import type { Static, TObject } from 'typebox'
import { PAIRS, type EmployerOf, type EndpointName, type Envelope, type FieldsOf, type ReplyOf, type StaffMember } from '@lilan/protocol'
import type { Access } from './auth'
import type { EndpointContext, EndpointDef } from './endpoint'

type Answer<R> = Envelope<R> | Promise<Envelope<R>>

/**
 * `unknown` when the schema's fields agree with the contract's (same names,
 * each as the service reads it a value the wire type allows); otherwise a
 * required property that names the problem, so the definition fails to check.
 * Endpoints whose fields the contract leaves open take any schema.
 */
export type FieldsAgree<N extends EndpointName, S> =
  string extends keyof FieldsOf<N>
    ? unknown
    : [Exclude<keyof S, keyof FieldsOf<N>>, Exclude<keyof FieldsOf<N>, keyof S>] extends [never, never]
      ? S extends FieldsOf<N>
        ? unknown
        : { 'field types differ from the contract': FieldsOf<N> }
      : {
          'field names differ from the contract': {
            unknown: Exclude<keyof S, keyof FieldsOf<N>>
            missing: Exclude<keyof FieldsOf<N>, keyof S>
          }
        }

export interface ContractEndpoint<N extends EndpointName, F extends TObject, A extends Access> {
  /** The path below /api/, one of the contract's names. */
  name: N
  access: A
  fields: F
  /** Read file parts of a multipart body (uploads). */
  files?: boolean
  handler: (ctx: EndpointContext<Static<F>, A>) => Answer<ReplyOf<N>>
}

export function defineEndpoint<N extends EndpointName, F extends TObject, A extends Access>(
  def: ContractEndpoint<N, F, A> & FieldsAgree<N, Static<F>>,
): EndpointDef<F, A> {
  return { name: def.name, access: def.access, fields: def.fields, ...(def.files ? { files: true } : {}), handler: def.handler }
}

/** Which member of a pair is answering: 1 the job seeker's, 2 the employer's. */
export type PairIdentity = 1 | 2

export interface ContractPair<S extends StaffMember, F extends TObject> {
  /** The job seeker's member; the contract gives the employer's. */
  name: S
  fields: F
  files?: boolean
  /** One handler for both members; the replies of both are its records. */
  handler: (ctx: EndpointContext<Static<F>, 'staff' | 'employer'>, identity: PairIdentity) => Answer<ReplyOf<S> | ReplyOf<EmployerOf<S>>>
}

/**
 * Declares both members of a pair at once: the job seeker's with `staff`
 * access, the employer's (its name from the contract) with `employer` access.
 */
export function definePair<S extends StaffMember, F extends TObject>(
  def: ContractPair<S, F> & FieldsAgree<S, Static<F>>,
): [EndpointDef<F, 'staff'>, EndpointDef<F, 'employer'>] {
  const employerName: EmployerOf<S> = PAIRS[def.name]
  const files = def.files ? { files: true } : {}
  return [
    { name: def.name, access: 'staff', fields: def.fields, ...files, handler: (ctx) => def.handler(ctx, 1) },
    { name: employerName, access: 'employer', fields: def.fields, ...files, handler: (ctx) => def.handler(ctx, 2) },
  ]
}
