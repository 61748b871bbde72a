/*
 * Checks the web address mapping in both directions. One table feeds addresses to the parser and
 * compares the tab, the typed text and the pages above the home screen; another feeds hand-built
 * navigation states to the address writer. A last list sends addresses through both, so neither
 * side can change its format alone.
 */
import { pathFromState, stateFromPath } from './linking.web'
import type { LinkedState } from './linking.web'

/** The pages an address opens, from the bottom of the stack, with the home screen's tab and the top's params. */
function pages(state: LinkedState) {
  const [home, ...above] = state.routes
  // The tab sits two navigators down, under the search route. Index 0 is enough because the parser
  // puts a single route on each of those levels.
  const tab = home.state?.routes[0].state?.routes[0]
  return { tab: tab?.name, typed: (tab?.params as { typed?: string } | undefined)?.typed, above }
}

describe('stateFromPath', () => {
  // Columns are the address, the tab, the text typed into it and the pages above home. An order
  // address opens the result and not the form, "/vehicle/0" fails the rule that an id starts with
  // 1 to 9, and the broken escape in the last row cannot be decoded, so it falls back to the plate
  // tab.
  it.each<[string, string, string | undefined, LinkedState['routes']]>([
    ['/', 'plate', undefined, []],
    ['/vin', 'vin', undefined, []],
    ['/vehicles/', 'vehicles', undefined, []],
    ['/about', 'plate', undefined, [{ name: 'AboutAppPage' }]],
    ['/plate/1234bcd', 'plate', undefined, [{ name: 'PlateDetail', params: { plate: '1234BCD' } }]],
    ['/plate/SE1234XX/order', 'plate', undefined, [{ name: 'PlateDetail', params: { plate: 'SE1234XX' } }]],
    ['/latest-plate', 'plate', undefined, [{ name: 'PlateDetail', params: {} }]],
    ['/plate/12-34', 'plate', '12-34', []],
    ['/plate/1234%20BCD', 'plate', '1234 BCD', []],
    [
      '/vin/vsszzz1mzyr012345',
      'vin',
      undefined,
      [{ name: 'VinInfoView', params: { vin: 'VSSZZZ1MZYR012345' } }],
    ],
    [
      '/vin/VSSZZZ1MZYR012345/order?x=1',
      'vin',
      undefined,
      [{ name: 'VinInfoView', params: { vin: 'VSSZZZ1MZYR012345' } }],
    ],
    // An O where a VIN has none, and one character short.
    ['/vin/VSSZZZ1MZYR01234O', 'vin', 'VSSZZZ1MZYR01234O', []],
    ['/vin/VSSZZZ1MZYR01234', 'vin', 'VSSZZZ1MZYR01234', []],
    ['/vehicle/42', 'vehicles', undefined, [{ name: 'VehicleDetail', params: { versionId: 42 } }]],
    ['/vehicle/0', 'vehicles', undefined, []],
    ['/vehicle/4x', 'vehicles', undefined, []],
    ['/nothing/here', 'plate', undefined, []],
    ['/plate/%E0%A4%A', 'plate', undefined, []],
  ])('%s opens the %s tab (typed %s) with %j above it', (path, tab, typed, above) => {
    const state = stateFromPath(path)
    // The helper drops the home route's name, so it is checked here.
    expect(state.routes[0].name).toBe('/')
    expect(pages(state)).toEqual({ tab, typed, above })
  })
})

describe('pathFromState', () => {
  // The tab level holds two routes with the second one selected. Code that took the first route
  // and ignored the index would answer "/vin" for the plate tab, where "/" is expected.
  const home = (tab: string) => ({
    name: '/',
    state: {
      index: 0,
      routes: [{ name: 'search', state: { index: 1, routes: [{ name: 'vin' }, { name: tab }] } }],
    },
  })

  // States without an index count their last route as the top one. The first row has no nested
  // state at all, as before the navigators fill it in.
  const cases: [LinkedState, string][] = [
    [{ routes: [{ name: '/' }] }, '/'],
    [{ routes: [home('plate')] }, '/'],
    [{ routes: [home('vin')] }, '/vin'],
    [{ routes: [home('vehicles')] }, '/vehicles'],
    [{ routes: [home('plate'), { name: 'AboutAppPage' }] }, '/about'],
    // What the search hands over stays out of the address: only the plate is in it.
    [
      {
        routes: [
          home('plate'),
          { name: 'PlateDetail', params: { plate: '1234BCD', plateInfo: {}, deviceId: 'a' } },
        ],
      },
      '/plate/1234BCD',
    ],
    [{ routes: [home('plate'), { name: 'PlateDetail', params: { plateInfo: {} } }] }, '/latest-plate'],
    [
      { routes: [home('vin'), { name: 'VinInfoView', params: { vin: 'VSSZZZ1MZYR012345', user: 'u' } }] },
      '/vin/VSSZZZ1MZYR012345',
    ],
    [
      { routes: [home('vehicles'), { name: 'VehicleDetail', params: { versionId: 7, deviceId: 'd' } }] },
      '/vehicle/7',
    ],
    [
      {
        routes: [
          home('plate'),
          { name: 'PlateDetail', params: { plate: '1234BCD' } },
          { name: 'CRForm', params: { vehicleId: '1234BCD', isPlate: true, price: 9.9 } },
        ],
      },
      '/plate/1234BCD/order',
    ],
    [
      {
        routes: [home('vin'), { name: 'CRForm', params: { vehicleId: 'VSSZZZ1MZYR012345', isPlate: false } }],
      },
      '/vin/VSSZZZ1MZYR012345/order',
    ],
    // The page on top counts, not the last one kept in the stack.
    [{ index: 0, routes: [home('vin'), { name: 'AboutAppPage' }] }, '/vin'],
  ]

  // The pair is swapped so that the address comes first and fills the test's title.
  it.each(cases.map(([state, path]) => [path, state] as const))('the pages at %s', (path, state) => {
    expect(pathFromState(state)).toBe(path)
  })

  // Only addresses already in their final form belong here: "/plate/1234bcd" would come back in
  // capitals, and an order address as its result's. The refused plates and VIN survive because
  // their text travels in the tab's params.
  it.each([
    '/',
    '/vin',
    '/vehicles',
    '/about',
    '/plate/1234BCD',
    '/latest-plate',
    '/vin/VSSZZZ1MZYR012345',
    '/vehicle/42',
    '/plate/garbage',
    '/plate/12-34BCD',
    '/vin/VSSZZZ1MZYR01234O',
  ])('%s reads back as itself', (path) => {
    expect(pathFromState(stateFromPath(path))).toBe(path)
  })
})
