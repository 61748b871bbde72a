import AjvCompiler from '@fastify/ajv-compiler'
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox'
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { NO_CONTROLS } from './text.js'
import type {
  FastifyInstance,
  FastifyPluginAsync,
  FastifyPluginOptions,
  FastifyTypeProvider,
  RawServerDefault,
} from 'fastify'

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * How the route's refusals are written. `form`: the body parser's and the schema's refusals
     * (bad JSON, wrong content type, too large) name the member `body` with their code, as
     * `{"errors":{"body":[code]}}`, the shape the form's own field checks answer in, so that the
     * app reads both alike. Every other refusal, and every route by default, gets `ErrorBody`.
     */
    errorShape?: 'form'
  }
}

/** Thrown by handlers; the app's error handler turns it into the JSON error answer. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
  }
}

export const ErrorBody = Type.Object({
  statusCode: Type.Integer(),
  error: Type.String(),
  message: Type.String(),
})

/** The answer of a refused form: each refused member with its reasons. */
export const FormErrors = Type.Object({
  errors: Type.Record(Type.String(), Type.Array(Type.String())),
})

/** The app may ask before it knows its device id, so the segment can be empty. */
export const DeviceId = Type.String({ maxLength: 64, pattern: NO_CONTROLS })

export const DeviceQuery = Type.Object({ did: Type.Optional(DeviceId) })

/** Long enough for any plate writing; longer segments are refused before any lookup. */
export const PlateSegment = Type.String({ minLength: 1, maxLength: 16 })

/**
 * A row id in a path: decimal digits without a leading zero. Coerced to a number by the schema,
 * "Infinity", "1e400", "0x10" and " 5" would all pass as integers.
 */
export const Id = Type.String({ pattern: '^[1-9][0-9]{0,9}$' })

const MAX_ID = 2_147_483_647

/** The row an `Id` names; undefined past the integer range of the tables, where no row can be. */
export function idOf(text: string): number | undefined {
  const id = Number(text)
  return id <= MAX_ID ? id : undefined
}

/**
 * The TypeBox type provider, declared here against this package's TypeBox: the provider
 * package resolves an older TypeBox hoisted for other workspaces, whose schema types do not
 * match ours, and route types then fall back to `unknown`.
 */
export interface TypeBoxProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown
}

export type RoutesPlugin<Options extends FastifyPluginOptions> = FastifyPluginAsync<
  Options,
  RawServerDefault,
  TypeBoxProvider
>

/**
 * The app's validators. Path segments, query strings and headers arrive as text and go through
 * Fastify's own Ajv, which reads "1" as the integer a schema asks for. A JSON body is taken as
 * sent: coerced, a form's `"reason": "2"` would pass as 2 and `"did": 1` as "1".
 */
export function useValidators(app: FastifyInstance): void {
  const textParts = AjvCompiler()({}, { customOptions: {}, plugins: [] })
  app.setValidatorCompiler((route) =>
    route.httpPart === 'body'
      ? TypeBoxValidatorCompiler(route as Parameters<typeof TypeBoxValidatorCompiler>[0])
      : textParts(route),
  )
}
