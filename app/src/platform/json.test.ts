/*
 * Pins down the decoder's strictness, number kinds and member order, then the typed readers, then
 * the way values print back. Parsing feeds the other two: the readers work on a parsed object, and
 * printing must reproduce the kinds that parsing found.
 */
import { JsonFormatError, parseJson, parseJsonObject, realText } from './json'

describe('parseJson', () => {
  // The spelling of a number decides its kind, not its value: 12.0 and 1e3 are whole numbers but
  // count as reals because of the fraction and the exponent.
  it.each([
    ['12', 'int'],
    ['-0', 'int'],
    ['12.0', 'real'],
    ['1e3', 'real'],
    ['-1.5E-2', 'real'],
    ['"12"', 'string'],
    ['true', 'bool'],
    ['null', 'null'],
    ['[1]', 'array'],
  ])('tells %s is %s', (text, kind) => {
    expect(parseJson(text).kind).toBe(kind)
  })

  it.each(['', '{"a":1,}', '{"a":1} // note', "{'a':1}", '{"a":1} x', '[1,,2]', 'NaN'])(
    'rejects %j',
    (text) => {
      expect(() => parseJson(text)).toThrow(JsonFormatError)
    },
  )

  it('keeps members in document order, integer-like keys included', () => {
    // A plain object would list these keys as 10, 2019, Gasolina, Diésel.
    const object = parseJsonObject('{"Gasolina":1,"2019":2,"Diésel":3,"10":4}')
    expect(object.entries().map(([key]) => key)).toEqual(['Gasolina', '2019', 'Diésel', '10'])
  })
})

describe('typed readers', () => {
  // Members i and r hold the same number, so a reader can tell them apart by kind alone.
  const object = parseJsonObject('{"i":110,"r":110.0,"s":"x","n":null,"o":{"a":[1]},"b":false}')

  it('read values of the right kind', () => {
    expect(object.readInt('i')).toBe(110)
    expect(object.readReal('r')).toBe(110)
    expect(object.readString('s')).toBe('x')
    expect(object.readBool('b')).toBe(false)
    expect(object.readObject('o').readArray('a')).toEqual([{ kind: 'int', value: 1 }])
    expect(object.readOptionalString('n')).toBeUndefined()
    expect(object.readOptionalString('absent')).toBeUndefined()
  })

  // A null fails a required read as missing, while an optional reader still refuses a present
  // value of the wrong kind.
  it.each<[string, (o: typeof object) => unknown]>([
    ['a real where an integer is required', (o) => o.readInt('r')],
    ['an integer where a real is required', (o) => o.readReal('i')],
    ['a number where a text is required', (o) => o.readString('i')],
    ['a null required value', (o) => o.readString('n')],
    ['a missing required value', (o) => o.readInt('absent')],
    ['a wrong kind behind an optional reader', (o) => o.readOptionalString('i')],
  ])('fail on %s', (_case, read) => {
    expect(() => read(object)).toThrow(JsonFormatError)
  })

  it('print the object back in order with the kinds kept', () => {
    expect(parseJsonObject('{"2":1.0,"a":"é","b":[1e21,-0.0]}').toString()).toBe(
      '{"2":1.0,"a":"é","b":[1e+21,-0.0]}',
    )
  })
})

it.each([
  [110, '110.0'],
  [0.1, '0.1'],
  [1e21, '1e+21'],
  [-0, '-0.0'],
])('realText(%p) is %s', (value, text) => {
  expect(realText(value)).toBe(text)
})
