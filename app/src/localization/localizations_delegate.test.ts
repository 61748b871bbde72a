/*
 * Pins down how a device locale becomes a language code, then a supported locale, then a
 * catalogue. The tables cover deprecated codes, both separators, letter case, and empty or
 * undefined input.
 */
import { LanguageEn } from './language/language_en'
import { LanguageEs } from './language/language_es'
import {
  AppLocalizationsDelegate,
  canonicalLanguageCode,
  resolveLocale,
  supportedLocales,
} from './localizations_delegate'

const delegate = new AppLocalizationsDelegate()

describe('canonicalLanguageCode', () => {
  // "IN_id" is cut at the underscore, lowercased to "in" and mapped to "id". "constructor" must
  // come back unchanged: a lookup in a plain object instead of a Map would find the inherited
  // property of that name.
  it.each([
    ['iw', 'he'],
    ['iw-IL', 'he'],
    ['IN_id', 'id'],
    ['mo-MD', 'ro'],
    ['tnf', 'prs'],
    ['es-MX', 'es'],
    ['en_GB', 'en'],
    ['he', 'he'],
    ['constructor', 'constructor'],
    ['', ''],
  ])('%s gives "%s"', (locale, code) => {
    expect(canonicalLanguageCode(locale)).toBe(code)
  })
})

describe('resolveLocale', () => {
  // The language decides, not the region: "ca-ES" runs in English although its region is Spain.
  it.each([
    ['es-MX', 'es'],
    ['ES', 'es'],
    ['es_ES', 'es'],
    ['en-US', 'en'],
    ['fr', 'en'],
    ['ca-ES', 'en'],
    ['iw-IL', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('%s runs in "%s"', (locale, resolved) => {
    expect(resolveLocale(locale)).toBe(resolved)
  })

  it('prefers English, then Spanish', () => {
    expect(supportedLocales).toEqual(['en', 'es'])
  })
})

describe('AppLocalizationsDelegate', () => {
  it.each([
    ['es-MX', true],
    ['en-GB', true],
    ['es', true],
    ['fr', false],
    ['pt-BR', false],
    ['ca-ES', false],
  ])('isSupported(%s) is %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported)
  })

  // load() does not refuse what isSupported() rejects: "ca-ES" and "pt" still get the English
  // catalogue.
  it.each([
    ['es-ES', LanguageEs],
    ['en-US', LanguageEn],
    ['ca-ES', LanguageEn],
    ['pt', LanguageEn],
  ])('load(%s) gives a new %p', async (locale, catalogue) => {
    const loaded = await delegate.load(locale)

    expect(loaded).toBeInstanceOf(catalogue)
    expect(await delegate.load(locale)).not.toBe(loaded)
  })

  it('never reloads for a new delegate', () => {
    expect(delegate.shouldReload(new AppLocalizationsDelegate())).toBe(false)
  })
})
