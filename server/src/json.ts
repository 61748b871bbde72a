import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'

/**
 * A number the app reads as a real: it must go out with a fraction or an exponent
 * (`110.0`, never `110`), while plain numbers are integers and must go out without one.
 * `JSON.stringify` cannot tell the two apart, so reals travel wrapped until they are written.
 */
export class Real {
  constructor(readonly value: number) {}
}

export const real = (value: number): Real => new Real(value)

/** Response-schema type for a real: the schema says "number", the handler must hand over a `Real`. */
export const RealNumber = Type.Unsafe<Real>({ type: 'number' })

function writeNumber(value: number, isReal: boolean): string {
  if (!Number.isFinite(value)) return 'null'
  const text = String(value)
  if (!isReal) return text
  // String() already writes 1e+21 or 0.5 in a form that reads back as a real; only whole
  // numbers need the fraction. -0 prints as "0", so it becomes "0.0" like any zero.
  return /[.e]/.test(text) ? text : `${text}.0`
}

function write(value: unknown): string | undefined {
  if (value === null) return 'null'
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value)
    case 'number':
      if (!Number.isInteger(value) && Number.isFinite(value)) {
        throw new TypeError(`fractional number ${value} written as an integer; wrap it with real()`)
      }
      return writeNumber(value, false)
    case 'boolean':
      return value ? 'true' : 'false'
    case 'bigint':
      return value.toString()
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined
  }
  if (value instanceof Real) return writeNumber(value.value, true)
  if (Array.isArray(value)) {
    let out = '['
    for (let i = 0; i < value.length; i++) out += `${i === 0 ? '' : ','}${write(value[i]) ?? 'null'}`
    return `${out}]`
  }
  const withToJson = value as { toJSON?: () => unknown }
  if (typeof withToJson.toJSON === 'function') return write(withToJson.toJSON())
  let out = ''
  for (const key of Object.keys(value)) {
    const text = write((value as Record<string, unknown>)[key])
    if (text !== undefined) out += `${out === '' ? '' : ','}${JSON.stringify(key)}:${text}`
  }
  return `{${out}}`
}

/**
 * Writes JSON keeping the integer/real kind of every number. Members keep the object's own
 * order, so integer-like keys ("2019") would still come first: keep such names out of maps
 * whose order matters.
 */
export function writeJson(value: unknown): string {
  return write(value) ?? 'null'
}

/** Makes every reply of `app` (and of the plugins registered inside it) go through `writeJson`. */
export function useJsonWriter(app: FastifyInstance): void {
  app.setReplySerializer((payload) => writeJson(payload))
  app.setSerializerCompiler(() => (payload) => writeJson(payload))
}
