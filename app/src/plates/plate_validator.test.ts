/*
 * Pins which texts count as a Spanish plate and which message the field shows for the others. The
 * first table covers the pattern check alone, the second the order in which validatePlate applies
 * its checks.
 */
import { LanguageEn } from '../localization/language/language_en'
import { isNewPlateValidFormat, validatePlate } from './plate_validator'

describe('isNewPlateValidFormat', () => {
  // The refused rows sit just outside a pattern: M1234567 has seven digits where six are allowed,
  // SE123XX has three digits before its letters, and X is no province code.
  it.each<[string, boolean]>([
    ['1234ABC', true],
    ['0000XYZ', true],
    ['1234abc', true],
    ['M123456', true],
    ['m123456', true],
    ['M1', true],
    ['CAC12345', true],
    ['SE1234X', true],
    ['SE1234XX', true],
    ['se1234xx', true],
    ['B1234A', true],
    ['TER0001Z', true],
    ['M1234567', false],
    ['SE1234XXX', false],
    ['SE123XX', false],
    ['SE12345X', false],
    ['X1234AB', false],
    ['1234AB', false],
    ['123ABCD', false],
    ['1234ÑBC', false],
    // Letters whose upper case is ASCII: ſ → S, ß → SS, ı → I, ﬀ → FF.
    ['ſ1651II', false],
    ['ß1234', false],
    ['4541ıDW', false],
    ['1234ﬀB', false],
    ['m1234ı', false],
    ['1234ABC\n', false],
    ['1234\tABC', false],
    // Digits of other scripts are no \d here.
    ['١٢٣٤ABC', false],
    ['', false],
  ])('%j → %p', (text, expected) => {
    expect(isNewPlateValidFormat(text)).toBe(expected)
  })
})

describe('the plate field validator', () => {
  const en = new LanguageEn()
  // "12 34-ABC" breaks two rules and gets the dash message, as that check runs first. A tab is not
  // the space looked for, so it falls through to the format message.
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['1234BCD', undefined],
    ['1234-ABC', en.dashCharacterNotAllowed],
    ['1234 ABC', en.spacesNotAllowed],
    ['12 34-ABC', en.dashCharacterNotAllowed],
    ['1234\tABC', en.wrongPlateFormat],
    ['', en.wrongPlateFormat],
    ['SE1234XXX', en.wrongPlateFormat],
  ])('%j → %j', (text, message) => {
    expect(validatePlate(en, text)).toBe(message)
  })
})
