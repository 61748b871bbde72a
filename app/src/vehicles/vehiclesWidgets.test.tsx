/*
 * Checks the plate kinds, ages, dates, search queries and mileage prices of the vehicle widgets,
 * first through plain function calls and then as createPlateInfoWidget renders them. A helper
 * fills in a successful record from a few fields, and one complete record is varied by spreading
 * in the query and render cases. The current time is fixed and passed in, so ages do not depend on
 * the day of the run. Opening a URL is mocked, and the test that presses the buttons reads the
 * URLs from the mock's calls.
 */
import { fireEvent, screen } from '@testing-library/react-native'

import { config } from '../config'
import { LanguageEn } from '../localization/language/language_en'
import { LanguageEs } from '../localization/language/language_es'
import type { Languages } from '../localization/languages'
import { parseJsonObject } from '../platform/json'
import { renderWithProviders } from '../test/renderWithProviders'
import { launchURL } from '../utils/urlLaunch'
import { VehicleInfo } from './models'
import { createPlateInfoWidget } from './VehicleView'
import {
  getAgeText,
  getTierInfo,
  imageSearchQuery,
  parseIsoDate,
  plateType,
  webSearchQuery,
} from './vehiclesWidgets'

// Jest moves this call above the imports, so the widgets' own import of launchURL gets the mock
// and a press opens nothing.
jest.mock('../utils/urlLaunch', () => ({ launchURL: jest.fn(() => Promise.resolve()) }))

const en = new LanguageEn()
const es = new LanguageEs()

/**
 * The order matters: the fallback record supplies the empty texts, 200 replaces its -1, and the
 * caller's fields come last so that they override both.
 */
const info = (fields: Partial<VehicleInfo>) =>
  new VehicleInfo({ ...VehicleInfo.defaultRecord, statusCode: 200, ...fields })

const acme = info({
  plateId: '1234BCD',
  brand: 'Acme Motors',
  model: 'Road Star',
  power: '150 CV',
  volume: '1998 cc',
  fuelType: 'Gasolina',
  extraModel: 'GT',
  buildDate: '2015-06-30',
  province: 'Madrid',
  dateFrom: '2012-01-01',
  dateTo: '',
  minPrice: 9000,
  meanPrice: 10500,
  maxPrice: 12000,
  kmTiers: parseJsonObject('{"000-100":11000}'),
})

// Local noon on 15 January 2026.
const now = new Date(2026, 0, 15, 12)

describe('plateType', () => {
  it.each([
    ['1234BCD', 'new'],
    ['M1234AB', 'old'],
    ['', 'old'],
  ])('%p is %p', (plate, expected) => expect(plateType(plate)).toBe(expected))
})

describe('getAgeText', () => {
  // Counted from noon on 15 January 2026, 2015-01-16 lies 4017 whole days back, and 4017 / 365
  // truncates to 11 a day before the eleventh anniversary. 2026-06-01 gives -136 days, which
  // truncates to 0, while 2027-06-01 gives -501 days, hence -1 and an empty text. An old plate
  // counts no days: 2026 - 1998 = 28.
  it.each<[string, string, string, Languages, string]>([
    ['a new plate: whole years since the date', '1234BCD', '2015-06-30', en, '10 years'],
    ['a new plate: days over 365, so leap days count', '1234BCD', '2015-01-16', en, '11 years'],
    ['a new plate, with a time and a zone', '1234BCD', '2015-01-15T10:00:00Z', es, '11 años'],
    ['an old plate: the year it ends with', 'M1234AB', '30/06/1998', en, '28 years'],
    ['an old plate in Spanish', 'M1234AB', '30/06/1998', es, '28 años'],
    ['a date not in ISO form for a new plate', '1234BCD', '30/06/2015', en, ''],
    ['a day that does not exist', '1234BCD', '2015-02-30', en, ''],
    ['an old plate whose date ends in no year', 'M1234AB', 'June 98', en, ''],
    ['no date', '1234BCD', '', en, ''],
    ['a date months ahead: under a year either way', '1234BCD', '2026-06-01', en, '0 years'],
    ['a date more than a year ahead', '1234BCD', '2027-06-01', en, ''],
  ])('%s', (_case, plateId, buildDate, languages, expected) => {
    expect(getAgeText(info({ plateId, buildDate }), languages, now)).toBe(expected)
  })
})

describe('parseIsoDate', () => {
  // In 20150630 the year group first takes six digits, then backs off to 2015 so that month and
  // day can match. 08:15 at +02:00 is 06:15 UTC. Year 99 goes through setFullYear in the expected
  // value too, because the Date constructor would read it as 1999. 24:00 fails the hour limit of
  // 23.
  it.each<[string, Date | undefined]>([
    ['2015-06-30', new Date(2015, 5, 30)],
    ['20150630', new Date(2015, 5, 30)],
    ['2015-06-30 08:15:30.5', new Date(2015, 5, 30, 8, 15, 30, 500)],
    ['2015-06-30T08:15+02:00', new Date(Date.UTC(2015, 5, 30, 6, 15))],
    ['0099-01-01', new Date(new Date(2000, 0, 1).setFullYear(99))],
    ['2015-13-01', undefined],
    ['2015-06-30T24:00', undefined],
    ['2015-6-30', undefined],
  ])('%p', (text, expected) => expect(parseIsoDate(text)).toEqual(expected))
})

describe('the search queries', () => {
  // With power and fuel type empty, the separators around them meet as "+++" in the web query; the
  // image query uses neither field and keeps a single "+".
  it.each<[string, Partial<VehicleInfo>, string, string]>([
    [
      'empty parts leave their "+"',
      { power: '', fuelType: '', buildDate: '2015-03-01' },
      'Acme+Motors+Road+Star+++2015',
      'Acme+Motors+Road+Star+2015',
    ],
    [
      'the period start stands in for a missing date',
      { buildDate: '', dateFrom: '2012-01-01' },
      'Acme+Motors+Road+Star+150+CV+Gasolina+2012',
      'Acme+Motors+Road+Star+2012',
    ],
    [
      'no year at all',
      { buildDate: '', dateFrom: '' },
      'Acme+Motors+Road+Star+150+CV+Gasolina+',
      'Acme+Motors+Road+Star+',
    ],
  ])('%s', (_case, fields, web, image) => {
    const vehicle = info({ ...acme, ...fields })
    expect([webSearchQuery(vehicle), imageSearchQuery(vehicle)]).toEqual([web, image])
  })
})

describe('getTierInfo', () => {
  // One band for each form a value takes here: integer, text and real. The text band has to come
  // out without its quotes.
  const tiers = parseJsonObject('{"000-100":9800,"100-200":"4000","200-900":7500.5}')
  it.each([
    ['000-100', '9800'],
    ['100-200', '4000'],
    ['200-900', '7500.5'],
    ['900-999', '-'],
  ])('band %p reads %p', (key, expected) => expect(getTierInfo(tiers, key)).toBe(expected))
})

describe('createPlateInfoWidget', () => {
  const renderInfo = (vehicle: VehicleInfo, languages: Languages = en) =>
    renderWithProviders(createPlateInfoWidget(vehicle, languages, now), { languages })

  it('shows the data, the period up to today, the prices with one band, and opens the searches', async () => {
    await renderInfo(acme)
    for (const text of ['Plate Number', '1234BCD', 'Extra Model', 'GT', 'Engine', '1998 cc', 'Fuel Type']) {
      expect(screen.getByText(text)).toBeTruthy()
    }
    expect(screen.queryByText('error')).toBeNull()
    expect(screen.getByText('From 2012 to today')).toBeTruthy()
    expect(screen.queryByText('Madrid')).toBeNull()
    expect(screen.getByText('Estimated Prices')).toBeTruthy()
    expect(['9000', '10500', '12000', '11000'].map((price) => screen.getByText(price))).toHaveLength(4)
    // The record holds only the 000-100 band, so the columns for 100-200 and 200-900 each show a
    // dash.
    expect(screen.getAllByText('-')).toHaveLength(2)

    fireEvent.press(screen.getByRole('button', { name: 'Search' }))
    fireEvent.press(screen.getByRole('button', { name: 'Photos' }))
    // Both URLs end in 2015 because searchYear prefers buildDate; dateFrom would give 2012.
    expect(jest.mocked(launchURL).mock.calls).toEqual([
      [`${config.webSearchUrl}Acme+Motors+Road+Star+150+CV+Gasolina+2015`],
      [`${config.imageSearchUrl}Acme+Motors+Road+Star+2015`],
    ])
  })

  it('in Spanish writes the open period as up to today', async () => {
    await renderInfo(acme, es)
    expect(screen.getByText('Desde 2012 hasta hoy')).toBeTruthy()
    expect(screen.getByText('Precios Estimados')).toBeTruthy()
    expect(screen.getByText('Por miles de km')).toBeTruthy()
  })

  it('shows the plate date with its age and the province when the period is a single day', async () => {
    // From 2015-06-30 to the fixed time is 3852 whole days, and 3852 / 365 truncates to 10 years.
    await renderInfo(info({ ...acme, dateFrom: '2015-06-30', dateTo: '2015-06-30' }))
    for (const text of ['Registered', '2015-06-30', '10 years', 'Province', 'Madrid']) {
      expect(screen.getByText(text)).toBeTruthy()
    }
  })

  it('shows no prices and no bands unless all three prices are known', async () => {
    await renderInfo(info({ ...acme, maxPrice: undefined }))
    // One unknown price makes getPriceInfo return null before it reaches the bands, so the known
    // mean of 10500 and the 000-100 band go as well.
    expect(screen.queryByText('Estimated Prices')).toBeNull()
    expect(screen.queryByText('Per Thousand Km')).toBeNull()
    expect(screen.queryByText('10500')).toBeNull()
  })

  it('shows a failed request as an empty plate and the error -1, and nothing else', async () => {
    await renderInfo(VehicleInfo.defaultRecord)
    expect(screen.getByText('error')).toBeTruthy()
    expect(screen.getByText('-1')).toBeTruthy()
    expect(screen.queryByText('Brand')).toBeNull()
    expect(screen.queryByText('Registered')).toBeNull()
    // getSearchSection returns null for an empty brand, so the fallback record has no search
    // buttons.
    expect(screen.queryByRole('button')).toBeNull()
  })
})
