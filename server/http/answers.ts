/**
 * The answers' `data` as the routes name them: the records declared in contract/records.ts, and the few answers only
 * the server forms. Fastify serialises the envelope by a route's schema, and the tests check every answer against it.
 */
import Type, { type TSchema } from 'typebox'

export * from '../../contract/records.ts'

const Rec = <P extends Record<string, TSchema>>(properties: P) =>
  Type.Object(properties, { additionalProperties: false })

export const Page = <T extends TSchema>(item: T) => Rec({ total: Type.Integer(), list: Type.Array(item) })

/** Answers that carry nothing but their message. */
export const Nothing = Type.Null()

/** The new or changed work's id. */
export const WorkId = Rec({ id: Type.Integer() })

/** A collect or uncollect: the message and whether the article is collected now. */
export const Favourite = Rec({ msg: Type.String(), is_favourite: Type.Integer() })

/** The test clock's answer. */
export const ClockAnswer = Rec({ now: Type.Number() })

/** The envelope around an answer's `data`. */
export const Envelope = <T extends TSchema>(data: T) => Type.Object({ code: Type.Integer(), msg: Type.String(), data })
