import { readFileSync } from 'node:fs'
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js'
import type { FastifyInstance } from 'fastify'
import { OPENAPI_FILE } from '../src/openapi.js'

interface Operation {
  responses: Record<string, { content?: Record<string, { schema?: object }> }>
}

export interface OpenApiDocument {
  openapi: string
  paths: Record<string, Record<string, Operation>>
}

export const keptDocument = (): OpenApiDocument =>
  JSON.parse(readFileSync(OPENAPI_FILE, 'utf8')) as OpenApiDocument

/** A route's pattern as the document writes it: `/brand/:brandId/` is `/brand/{brandId}/`. */
export const documentPath = (url: string): string => url.replace(/:([A-Za-z0-9_]+)/g, '{$1}')

const ajv = new Ajv2020({ strict: false, allErrors: true })
const validators = new Map<object, ValidateFunction>()

/**
 * What is wrong with this answer by the document: its status is not one the route declares, or
 * its JSON body does not fit the declared schema. Routes the document does not hold (the Stripe
 * webhook, absent from the default settings' document) are not judged.
 */
export function answerMismatch(
  document: OpenApiDocument,
  answer: { method: string; route: string; status: number; contentType: string; body: string },
): string | undefined {
  const operation = document.paths[documentPath(answer.route)]?.[answer.method.toLowerCase()]
  if (!operation) return undefined
  const { responses } = operation
  const declared =
    responses[String(answer.status)] ?? responses[`${Math.floor(answer.status / 100)}XX`] ?? responses.default
  const where = `${answer.method} ${answer.route} ${answer.status}`
  if (!declared) return `${where}: the status is not in the document`
  const schema = declared.content?.['application/json']?.schema
  if (!schema || !answer.contentType.startsWith('application/json')) return undefined
  let validate = validators.get(schema)
  if (!validate) {
    validate = ajv.compile(schema)
    validators.set(schema, validate)
  }
  if (validate(JSON.parse(answer.body))) return undefined
  return `${where}: ${ajv.errorsText(validate.errors)} in ${answer.body.slice(0, 300)}`
}

/**
 * Every JSON answer of `app` checked against the repository's OpenAPI document: one that does
 * not fit it is replaced by a 500, so the test that asked fails, and the reason goes to stderr.
 */
export function checkAnswersAgainstOpenApi(app: FastifyInstance): void {
  const document = keptDocument()
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.routeOptions.url === undefined || typeof payload !== 'string') return payload
    const mismatch = answerMismatch(document, {
      method: request.method,
      route: request.routeOptions.url,
      status: reply.statusCode,
      contentType: String(reply.getHeader('content-type') ?? ''),
      body: payload,
    })
    if (mismatch === undefined) return payload
    console.error(`answer outside the OpenAPI document: ${mismatch}`)
    throw new Error(`answer outside the OpenAPI document: ${mismatch}`)
  })
}
