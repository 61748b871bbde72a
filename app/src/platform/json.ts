import { parseTree, printParseErrorCode } from 'jsonc-parser'
import type { Node, ParseError } from 'jsonc-parser'

/**
 * A decoded JSON value that keeps what JSON.parse loses: whether a number was written as an integer
 * (no fraction, no exponent) or as a real, and the document order of an object's members (a plain object
 * would move integer-like keys such as "2019" to the front).
 */
export type JsonValue =
  | { kind: 'object'; value: JsonObject }
  | { kind: 'array'; value: JsonValue[] }
  | { kind: 'string'; value: string }
  | { kind: 'int'; value: number }
  | { kind: 'real'; value: number }
  | { kind: 'bool'; value: boolean }
  | { kind: 'null'; value: null }

export type JsonKind = JsonValue['kind']

/** The decoded value of a JSON value of kind K. */
export type JsonOf<K extends JsonKind> = Extract<JsonValue, { kind: K }>['value']

export class JsonFormatError extends Error {
  override name = 'JsonFormatError'
}

export class JsonObject {
  private readonly members: ReadonlyMap<string, JsonValue>

  constructor(members: Iterable<readonly [string, JsonValue]>) {
    this.members = new Map(members)
  }

  /** Members in document order. */
  entries(): [string, JsonValue][] {
    return [...this.members.entries()]
  }

  has(key: string): boolean {
    return this.members.has(key)
  }

  /** The member's value, or undefined when it is absent or null. */
  get(key: string): JsonValue | undefined {
    const value = this.members.get(key)
    return value === undefined || value.kind === 'null' ? undefined : value
  }

  private read<K extends JsonKind>(key: string, kind: K): JsonOf<K> {
    const value = this.get(key)
    if (value === undefined) throw new JsonFormatError(`"${key}" is missing`)
    return expectKind(value, kind, key)
  }

  private readOptional<K extends JsonKind>(key: string, kind: K) {
    const value = this.get(key)
    return value === undefined ? undefined : expectKind(value, kind, key)
  }

  readString(key: string): string {
    return this.read(key, 'string')
  }
  readOptionalString(key: string): string | undefined {
    return this.readOptional(key, 'string')
  }
  readInt(key: string): number {
    return this.read(key, 'int')
  }
  readOptionalInt(key: string): number | undefined {
    return this.readOptional(key, 'int')
  }
  readReal(key: string): number {
    return this.read(key, 'real')
  }
  readOptionalReal(key: string): number | undefined {
    return this.readOptional(key, 'real')
  }
  readBool(key: string): boolean {
    return this.read(key, 'bool')
  }
  readOptionalBool(key: string): boolean | undefined {
    return this.readOptional(key, 'bool')
  }
  readObject(key: string): JsonObject {
    return this.read(key, 'object')
  }
  readOptionalObject(key: string): JsonObject | undefined {
    return this.readOptional(key, 'object')
  }
  readArray(key: string): JsonValue[] {
    return this.read(key, 'array')
  }
  readOptionalArray(key: string): JsonValue[] | undefined {
    return this.readOptional(key, 'array')
  }

  toString(): string {
    return printValue({ kind: 'object', value: this })
  }
}

export function expectKind<K extends JsonKind>(value: JsonValue, kind: K, what = 'value'): JsonOf<K> {
  if (value.kind !== kind) throw new JsonFormatError(`${what}: expected ${kind}, found ${value.kind}`)
  return value.value as JsonOf<K>
}

const integerLiteral = /^-?(0|[1-9][0-9]*)$/

function fromNode(node: Node, text: string): JsonValue {
  switch (node.type) {
    case 'object':
      return {
        kind: 'object',
        value: new JsonObject(
          (node.children ?? []).map((property) => {
            const [keyNode, valueNode] = property.children ?? []
            return [keyNode.value as string, fromNode(valueNode, text)] as const
          }),
        ),
      }
    case 'array':
      return { kind: 'array', value: (node.children ?? []).map((child) => fromNode(child, text)) }
    case 'string':
      return { kind: 'string', value: node.value as string }
    case 'number': {
      const literal = text.slice(node.offset, node.offset + node.length)
      return { kind: integerLiteral.test(literal) ? 'int' : 'real', value: node.value as number }
    }
    case 'boolean':
      return { kind: 'bool', value: node.value as boolean }
    case 'null':
      return { kind: 'null', value: null }
    default:
      throw new JsonFormatError(`unexpected ${node.type}`)
  }
}

/** Parses strict JSON (no comments, no trailing commas); any syntax error is a failure. */
export function parseJson(text: string): JsonValue {
  const errors: ParseError[] = []
  const root = parseTree(text, errors, { disallowComments: true, allowTrailingComma: false })
  if (errors.length > 0 || root === undefined) {
    const first = errors[0]
    throw new JsonFormatError(
      first === undefined
        ? 'empty document'
        : `${printParseErrorCode(first.error)} at offset ${first.offset}`,
    )
  }
  return fromNode(root, text)
}

/** Parses a document that must be a JSON object. */
export function parseJsonObject(text: string): JsonObject {
  return expectKind(parseJson(text), 'object', 'document')
}

/** A real as the shortest text that reads back, always with a fraction or an exponent: 110 → "110.0". */
export function realText(value: number): string {
  const text = Object.is(value, -0) ? '-0' : String(value)
  return /[.eE]|N|I/.test(text) ? text : `${text}.0`
}

/** A value as compact JSON text, integers and reals as they were read: 9800, 9800.0, "9800". */
export function printValue(value: JsonValue): string {
  switch (value.kind) {
    case 'object':
      return `{${value.value
        .entries()
        .map(([key, member]) => `${JSON.stringify(key)}:${printValue(member)}`)
        .join(',')}}`
    case 'array':
      return `[${value.value.map(printValue).join(',')}]`
    case 'real':
      return realText(value.value)
    default:
      return JSON.stringify(value.value)
  }
}

/** Compact JSON; non-ASCII characters are written as they are. */
export function writeJson(value: unknown): string {
  return JSON.stringify(value)
}
