/*
 * Renders the app's root navigator and drives the home screen as a user would: pressing tabs,
 * dragging pages, opening the side menu and pushing the about page above it. Each test goes
 * through renderHome, which needs the fake timers set up before it, since it flushes the tick the
 * pager waits for. mountedTabs then tells which tab contents exist at all, hidden or not, and the
 * pager helpers stand in for the native events of a swipe.
 */
import { act, fireEvent, screen } from '@testing-library/react-native'

import { LanguageEn } from '../localization/language/language_en'
import { LanguageEs } from '../localization/language/language_es'
import { RootNavigator } from '../main'
import type { HttpClient } from '../platform/http'
import { renderWithProviders } from '../test/renderWithProviders'
import type { RenderOptions } from '../test/renderWithProviders'

/**
 * Satisfies the navigator's prop only: no test here gives it an answer or looks at its calls.
 */
const client: HttpClient = { get: jest.fn(), post: jest.fn() }

// The vehicle selector asks for its brands on a client of its own: the answer never comes here.
jest.mock('../platform/http', () => ({
  // A promise that never settles keeps the brands loading, so no late answer can update the screen
  // in the middle of a test or after it.
  createHttpClient: () => ({ get: () => new Promise(() => undefined), post: jest.fn() }),
}))

// Installed before the render, so that the pager's timer is already a fake one when it is set.
beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

// The pager renders the pages beside the shown one a tick after the first frame.
async function renderHome(options?: RenderOptions) {
  await renderWithProviders(<RootNavigator client={client} />, options)
  // Runs just the timers waiting now, not those they set in turn, so a timer that renews itself
  // cannot loop here. Being inside act, the resulting state updates are applied before the test
  // goes on.
  await act(async () => jest.runOnlyPendingTimers())
}

// Hidden elements included: the pager keeps its pages, only hidden from accessibility.
const mountedTabs = () =>
  ['vinTab', 'plateTab', 'vehiclesTab'].filter(
    (id) => screen.queryByTestId(id, { includeHiddenElements: true }) !== null,
  )

// What the native pager reports while the user drags its pages sideways, fired from the page shown.
const scrollState = (pageScrollState: string) => ({ nativeEvent: { pageScrollState } })
/**
 * fireEvent climbs from the given element to the nearest ancestor handling the event, here the
 * pager. The tab named must therefore be mounted and shown at that moment: after settleOn has
 * moved from plate to VIN, the release has to start from "vinTab".
 */
const pager = {
  drag: (shownTab: string) =>
    fireEvent(screen.getByTestId(shownTab), 'pageScrollStateChanged', scrollState('dragging')),
  // The position counts from 0 in tab order: 0 is VIN, 1 the plate, 2 the vehicle selector.
  settleOn: (shownTab: string, position: number) =>
    fireEvent(screen.getByTestId(shownTab), 'pageSelected', { nativeEvent: { position } }),
  release: (shownTab: string) =>
    fireEvent(screen.getByTestId(shownTab), 'pageScrollStateChanged', scrollState('idle')),
}

/**
 * The label changes with the language, so a test in Spanish has to pass its own. The options
 * matter once another page covers the button.
 */
const menuButton = (options?: { includeHiddenElements: boolean }, label = 'Open navigation menu') =>
  screen.getByLabelText(label, options)

describe('MainScreen', () => {
  it('starts on the plate tab, the second of VIN, plate and vehicle selector', async () => {
    await renderHome()

    const tabs = screen.getAllByRole('tab')
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual([
      'VIN',
      'Plate Number',
      'Vehicle selector',
    ])
    // Only the VIN tab's button has a test id, which is why the tests below find the other two by
    // role and name.
    expect(tabs.map((tab) => tab.props.testID)).toEqual(['vinButtonKey', undefined, undefined])
    expect(tabs[1]).toBeSelected()
    expect(screen.getByTestId('plateTab')).toBeVisible()
  })

  it('keeps no hidden tab alive: only the shown tab has its page mounted, so coming back builds it anew', async () => {
    await renderHome()
    expect(mountedTabs()).toEqual(['plateTab'])

    await act(async () => fireEvent.press(screen.getByTestId('vinButtonKey')))
    expect(screen.getByTestId('vinButtonKey')).toBeSelected()
    expect(mountedTabs()).toEqual(['vinTab'])

    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Vehicle selector' })))
    expect(mountedTabs()).toEqual(['vehiclesTab'])

    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Plate Number' })))
    expect(mountedTabs()).toEqual(['plateTab'])
  })

  it('builds the tabs beside the shown one while a swipe may bring them in, and keeps the one it lands on', async () => {
    await renderHome()

    await act(async () => pager.drag('plateTab'))
    // From index 1 both neighbours are at distance 1, so all three are mounted. Letting go without
    // a page being selected leaves the index at 1, and the neighbours go away again.
    expect(mountedTabs()).toEqual(['vinTab', 'plateTab', 'vehiclesTab'])
    await act(async () => pager.release('plateTab'))
    expect(mountedTabs()).toEqual(['plateTab'])

    await act(async () => pager.drag('plateTab'))
    // The selection comes before the pager turns idle, as in a real swipe: the index is already 0
    // when the swipe ends, so VIN is the one that stays.
    await act(async () => pager.settleOn('plateTab', 0))
    await act(async () => pager.release('vinTab'))
    expect(screen.getByTestId('vinButtonKey')).toBeSelected()
    expect(mountedTabs()).toEqual(['vinTab'])

    // From the first tab only the second is beside it.
    await act(async () => pager.drag('vinTab'))
    // With index 0 shown, the vehicle selector is at distance 2 and stays unmounted even during
    // the drag.
    expect(mountedTabs()).toEqual(['vinTab', 'plateTab'])
  })

  it.each([
    ['English', new LanguageEn(), 'Open navigation menu', 'Search', 'About Vekora'],
    ['Spanish', new LanguageEs(), 'Abrir el menú de navegación', 'Buscar', 'Sobre Vekora'],
  ])(
    'in %s keeps the title "Vekora" and names the menu entries in the language',
    async (_, languages, menu, search, about) => {
      await renderHome({ languages })
      expect(screen.getByText('Vekora')).toBeOnTheScreen()

      await act(async () => fireEvent.press(menuButton(undefined, menu)))
      expect(screen.getByText(search)).toBeOnTheScreen()
      expect(screen.getByText(about)).toBeOnTheScreen()
    },
  )

  it('closes the menu before showing the about page, and back returns to the home screen with it closed', async () => {
    await renderHome()
    await act(async () => fireEvent.press(menuButton()))
    expect(menuButton()).toBeExpanded()

    await act(async () => fireEvent.press(screen.getByText('About Vekora')))
    expect(screen.getByText('Purpose of the application')).toBeOnTheScreen()
    // The about page now covers the home screen and hides it from accessibility, so the button is
    // found only with hidden elements included.
    expect(menuButton({ includeHiddenElements: true })).toBeCollapsed()
    // A page above the home screen leaves the shown tab as it is, to come back to.
    expect(mountedTabs()).toEqual(['plateTab'])

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })))
    expect(screen.queryByText('Purpose of the application')).toBeNull()
    expect(menuButton()).toBeCollapsed()
    expect(screen.getByTestId('plateTab')).toBeVisible()
  })

  it('keeps the shown tab as it was under a page pushed above the home screen', async () => {
    await renderHome()
    await act(async () => fireEvent.press(screen.getByTestId('vinButtonKey')))
    fireEvent.changeText(screen.getByTestId('vinTextField'), 'VSSZZZ1MZ')

    await act(async () => fireEvent.press(menuButton()))
    await act(async () => fireEvent.press(screen.getByText('About Vekora')))
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })))
    // The text lives in the form's own mounted content. It survives because the tab index did not
    // change; switching tabs instead would have discarded it.
    expect(screen.getByTestId('vinTextField')).toHaveDisplayValue('VSSZZZ1MZ')
  })

  it('closes the menu through its highlighted search entry, staying on the home screen', async () => {
    await renderHome()
    await act(async () => fireEvent.press(menuButton()))
    await act(async () => fireEvent.press(screen.getByText('Search')))
    // The entry navigates nowhere: the collapsed button and the plate tab still in view are its
    // whole effect.
    expect(menuButton()).toBeCollapsed()
    expect(screen.getByTestId('plateTab')).toBeVisible()
  })
})
