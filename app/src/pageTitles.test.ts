/*
 * Runs `pageTitle` over a table of routes and compares each result with an exact string per
 * language. A row holds its test name, the route, the English title and the Spanish one, and both
 * catalogues are built anew for every row.
 */
import { LanguageEn } from './localization/language/language_en'
import { LanguageEs } from './localization/language/language_es'
import { pageTitle } from './pageTitles'

describe('pageTitle', () => {
  it.each([
    ['the home tab', { name: 'plate' }, 'Vekora', 'Vekora'],
    [
      'a plate result',
      { name: 'PlateDetail', params: { plate: '1234BCD' } },
      '1234BCD · Vekora',
      '1234BCD · Vekora',
    ],
    ['the latest plate before it is known', { name: 'PlateDetail', params: {} }, 'Vekora', 'Vekora'],
    [
      'a VIN report',
      { name: 'VinInfoView', params: { vin: 'VSSZZZ1MZYR012345' } },
      'VSSZZZ1MZYR012345 · Vekora',
      'VSSZZZ1MZYR012345 · Vekora',
    ],
    ['the about page', { name: 'AboutAppPage' }, 'About Vekora', 'Sobre Vekora'],
    [
      'a version page',
      { name: 'VehicleDetail', params: { versionId: 4 } },
      'Car Information · Vekora',
      'Info de Vehículo · Vekora',
    ],
    [
      'an order form',
      { name: 'CRForm', params: { vehicleId: '1234BCD' } },
      'Complete vehicle report · 1234BCD · Vekora',
      'Informe Completo · 1234BCD · Vekora',
    ],
  ])('%s', (_, route, english, spanish) => {
    // For the row with empty params, `params.plate` is undefined, so the subject fails the string
    // check and the app's name stands alone.
    expect(pageTitle(route, new LanguageEn())).toBe(english)
    expect(pageTitle(route, new LanguageEs())).toBe(spanish)
  })
})
