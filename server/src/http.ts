import { Type, type Static, type TSchema } from '@sinclair/typebox'
import type { FastifyPluginAsync, FastifyPluginOptions, FastifyTypeProvider, RawServerDefault } from 'fastify'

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

/** The app may ask before it knows its device id, so the segment can be empty. */
export const DeviceId = Type.String({ maxLength: 64 })

export const DeviceQuery = Type.Object({ did: Type.Optional(DeviceId) })

/** Long enough for any plate writing; longer segments are refused before any lookup. */
export const PlateSegment = Type.String({ minLength: 1, maxLength: 16 })

export const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })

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
