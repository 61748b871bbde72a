import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'

/**
 * A number the app reads as a real: it must go out with a fraction or an exponent
 * (`110.0`, never `110`), while plain numbers are integers and must go out without one.
 * `JSON.stringify` cannot tell the two apart, so reals travel wrapped until they are written.
 */
export class Real {
  constructor(readonly value: number) {}

  toJSON(): never {
    throw new TypeError('a real in an answer without a response schema; declare it with RealNumber')
  }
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

/** A response schema node, compiled: whether a value is of its JSON type, and the value's text. */
interface Node {
  fits(value: unknown): boolean
  /** For an object: how many of the value's members the schema declares, to pick a union's branch. */
  declares?(value: unknown): number
  /** Throws when the value does not match the schema; undefined leaves an object member out. */
  write(value: unknown): string | undefined
}

/** What a handler hands over for a member: objects with a `toJSON` (dates) stand for its result. */
function plain(value: unknown): unknown {
  if (typeof value !== 'object' || value === null || value instanceof Real) return value
  const withToJson = value as { toJSON?: () => unknown }
  return typeof withToJson.toJSON === 'function' ? withToJson.toJSON() : value
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Real)

const ANY: Node = { fits: () => true, write }

/** Each JSON kind a schema names: whether a value is of it, and its text once it is. */
const LEAVES: Record<string, { fits: (value: unknown) => boolean; text: (value: never) => string }> = {
  string: { fits: (value) => typeof value === 'string', text: (value: string) => JSON.stringify(value) },
  integer: { fits: (value) => Number.isInteger(value), text: (value: number) => String(value) },
  // A real must come as `real(x)`: a plain number here would go out as an integer.
  number: { fits: (value) => value instanceof Real, text: (value: Real) => writeNumber(value.value, true) },
  boolean: {
    fits: (value) => typeof value === 'boolean',
    text: (value: boolean) => (value ? 'true' : 'false'),
  },
  null: { fits: (value) => value === null, text: () => 'null' },
}

/** The common case, a value of the right kind, costs one test; `toJSON` and faults take the long way. */
function leaf(
  path: string,
  fits: (value: unknown) => boolean,
  expected: string,
  text: (value: never) => string = write as (value: never) => string,
): Node {
  return {
    fits: (value) => fits(value) || fits(plain(value)),
    write(value) {
      if (fits(value)) return text(value as never)
      const json = plain(value)
      if (!fits(json)) throw new TypeError(`${path}: ${kindOf(json)} where the schema has ${expected}`)
      return text(json as never)
    },
  }
}

const kindOf = (value: unknown): string =>
  value instanceof Real
    ? 'a real'
    : Array.isArray(value)
      ? 'an array'
      : value === null
        ? 'null'
        : typeof value

type Schema = Record<string, unknown>

function compile(schema: Schema, path: string): Node {
  for (const keyword of ['allOf', 'oneOf', 'not', '$ref', 'if']) {
    if (keyword in schema) throw new TypeError(`${path}: response schemas with ${keyword} are not written`)
  }
  if ('const' in schema) {
    const expected = schema.const
    return leaf(path, (value) => value === expected, JSON.stringify(expected))
  }
  if (Array.isArray(schema.enum)) {
    const values: unknown[] = schema.enum
    return leaf(path, (value) => values.includes(value), `one of ${JSON.stringify(values)}`)
  }
  if (Array.isArray(schema.anyOf)) {
    const branches = schema.anyOf.map((branch: Schema) => compile(branch, path))
    return {
      fits: (value) => branches.some((branch) => branch.fits(value)),
      // Of the objects a value fits, the one that declares most of its members: an error body
      // also fits a schema of its "error" member alone, which would leave the rest behind.
      write(value) {
        let branch: Node | undefined
        let declared = -1
        for (const candidate of branches) {
          if (!candidate.fits(value)) continue
          const count = candidate.declares?.(value) ?? 0
          if (count > declared) [branch, declared] = [candidate, count]
        }
        if (!branch) throw new TypeError(`${path}: ${kindOf(plain(value))} fits none of the schema's kinds`)
        return branch.write(value)
      },
    }
  }
  if (schema.type === 'object') return compileObject(schema, path)
  if (schema.type === 'array') {
    const items = isObject(schema.items) ? compile(schema.items, `${path}[]`) : ANY
    return {
      fits: (value) => Array.isArray(plain(value)),
      write(value) {
        const list = plain(value)
        if (!Array.isArray(list))
          throw new TypeError(`${path}: ${kindOf(list)} where the schema has an array`)
        let out = '['
        for (let i = 0; i < list.length; i++) out += `${i === 0 ? '' : ','}${items.write(list[i]) ?? 'null'}`
        return `${out}]`
      },
    }
  }
  if (typeof schema.type === 'string') {
    const kind = LEAVES[schema.type]
    if (!kind) throw new TypeError(`${path}: unknown schema type ${schema.type}`)
    return leaf(path, kind.fits, schema.type === 'number' ? 'a real' : `a ${schema.type}`, kind.text)
  }
  if (schema.type !== undefined)
    throw new TypeError(`${path}: response schemas with a list of types are not written`)
  return ANY
}

/**
 * Members go out in the object's own order, as ever; a member the schema does not declare stays
 * behind, and a declared one that is missing is a fault of the handler.
 */
function compileObject(schema: Schema, path: string): Node {
  const members = new Map<string, Node>()
  const properties = isObject(schema.properties) ? schema.properties : {}
  for (const [name, member] of Object.entries(properties)) {
    members.set(name, compile(member as Schema, `${path}.${name}`))
  }
  /** The `"name":` of each declared member, written once. */
  const keys = new Map([...members.keys()].map((name) => [name, `${JSON.stringify(name)}:`]))
  const patterns = Object.entries(isObject(schema.patternProperties) ? schema.patternProperties : {}).map(
    ([pattern, member]) => [new RegExp(pattern), compile(member as Schema, `${path}[${pattern}]`)] as const,
  )
  const extra = schema.additionalProperties
  const others: Node | undefined =
    extra === true ? ANY : isObject(extra) ? compile(extra, `${path}[*]`) : undefined
  const required: string[] = Array.isArray(schema.required) ? schema.required : []
  const nodeOf = (name: string): Node | undefined =>
    members.get(name) ?? patterns.find(([pattern]) => pattern.test(name))?.[1] ?? others

  return {
    // An object fits when its required members are there and of their kinds.
    fits(value) {
      const object = plain(value)
      return (
        isObject(object) &&
        required.every((name) => object[name] !== undefined && (nodeOf(name)?.fits(object[name]) ?? true))
      )
    },
    declares(value) {
      const object = plain(value)
      return isObject(object) ? Object.keys(object).filter((name) => nodeOf(name) !== undefined).length : 0
    },
    write(value) {
      const object = plain(value)
      if (!isObject(object)) throw new TypeError(`${path}: ${kindOf(object)} where the schema has an object`)
      let out = ''
      for (const name of Object.keys(object)) {
        const node = nodeOf(name)
        const member = object[name]
        if (node === undefined || member === undefined) continue
        const text = node.write(member)
        if (text === undefined) continue
        out += `${out === '' ? '' : ','}${keys.get(name) ?? `${JSON.stringify(name)}:`}${text}`
      }
      for (const name of required) {
        if (object[name] === undefined) throw new TypeError(`${path}: the required member ${name} is missing`)
      }
      return `{${out}}`
    },
  }
}

/**
 * The writer of one response schema: `writeJson`'s text, with only the members the schema declares
 * and a TypeError (the route answers 500) when the answer does not match it.
 */
export function schemaWriter(schema: object): (value: unknown) => string {
  const node = compile(schema as Schema, 'answer')
  return (value) => node.write(value) ?? 'null'
}

/**
 * Every route answer with a response schema goes through its `schemaWriter`. One without a schema
 * for its status (the error answers) is Fastify's `JSON.stringify`, where a real would be lost:
 * `Real` refuses to be written there.
 */
export function useJsonWriter(app: FastifyInstance): void {
  app.setSerializerCompiler(({ schema }) => schemaWriter(schema))
}
