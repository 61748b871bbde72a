/*
 * Holds the colour, device id, text and query helpers to exact results, mostly through tables that
 * pair an input with its expected output.
 */
import { buildMaterialColor } from './colors'
import { deviceIdFromBuildId } from './deviceInfo'
import { safeString, titleCase } from './strings'
import { encodeQuery } from './urlLaunch'

// Dots turn into "a", letters are lower-cased and the rest is filled with "a" up to 16. At most 15
// characters of the build id survive: the 19 letters from A to S stop after "o" and get one "a".
it.each([
  ['TQ3A.230901.001', 'tq3aa230901a001a'],
  ['', 'aaaaaaaaaaaaaaaa'],
  ['A.B.C', 'aabacaaaaaaaaaaa'],
  ['ABCDEFGHIJKLMNOPQRS', 'abcdefghijklmnoa'],
  // "İ" lower-cases to two code units, so the text is cut back to 16.
  ['İ', 'i̇aaaaaaaaaaaaaa'],
])('device id of build %j is %s', (buildId, id) => {
  expect(deviceIdFromBuildId(buildId)).toBe(id)
  expect(deviceIdFromBuildId(buildId)).toHaveLength(16)
})

it.each([
  [undefined, ''],
  [null, ''],
  ['Unknown', ''],
  ['unknown', 'unknown'],
  ['Unknown ', 'Unknown '],
  ['Madrid', 'Madrid'],
])('safeString(%j) is %j', (text, expected) => {
  expect(safeString(text)).toBe(expected)
})

it.each([
  ['SEAT LEON', 'Seat Leon'],
  ['MERCEDES-BENZ', 'Mercedes Benz'],
  ['BMW X5', 'Bmw X5'],
  ['CAMIÓN', 'Camión'],
  ['PEUGEOT 308 SW 120CV', 'Peugeot 308 Sw 120Cv'],
  ['renault_clio', 'Renault Clio'],
  ['ESPAÑA', 'EspaÑA'],
  ['AUDIÉ', 'AudiÉ'],
  ['A4 2.0 TDI', 'A4 2.0 Tdi'],
  ['LAND--ROVER', 'Land Rover'],
  ['', ''],
  [undefined, ''],
])('titleCase(%j) is %j', (text, expected) => {
  expect(titleCase(text)).toBe(expected)
})

// Strength 500 is the base colour itself. Lower strengths mix it towards white, higher ones
// towards black: 900 keeps 0.6 of the green 122, which is 73.
it.each([
  [50, [115, 182, 174]],
  [100, [102, 175, 166]],
  [200, [77, 162, 151]],
  [300, [51, 149, 137]],
  [400, [25, 135, 122]],
  [500, [0, 122, 107]],
  [600, [0, 110, 96]],
  [700, [0, 98, 86]],
  [800, [0, 85, 75]],
  [900, [0, 73, 64]],
])('swatch %i is %j', (strength, [r, g, b]) => {
  const { value, swatch } = buildMaterialColor()
  expect(value).toBe(0xff007a6b)
  // Bitwise operators give a signed 32-bit number, negative here because the top byte is 0xff;
  // ">>> 0" makes it unsigned, as the swatch holds it.
  expect(swatch.get(strength)).toBe((0xff000000 | (r << 16) | (g << 8) | b) >>> 0)
})

it('encodes a mail query per RFC 3986, keeping = & - : as they are', () => {
  expect(encodeQuery('subject=Vekora Feedback - Contáctanos 1.2.3&body=\n\nDevice: a')).toBe(
    'subject=Vekora%20Feedback%20-%20Cont%C3%A1ctanos%201.2.3&body=%0A%0ADevice:%20a',
  )
  // The car takes two UTF-16 code units, which must be matched as one character:
  // encodeURIComponent throws on half a pair.
  expect(encodeQuery('100% ~ "🚗"')).toBe('100%25%20~%20%22%F0%9F%9A%97%22')
})
