/*
 * Scans the app's main views with the axe engine in British English and in Spanish, and fails on
 * violations of serious or critical impact. One table holds the labels of each language, another
 * the views with the function that opens each, and the loops at the end cross them: 2 locales by
 * 12 views make 24 tests. The openers start from the home screen and build on one another, so the
 * order form is reached through the plate result. Each ends by waiting for its view, because axe
 * judges the page as it stands when the scan starts.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test } from '@playwright/test'
import type { Page } from '@playwright/test'

import { choose } from '../dropdown'

/**
 * Labels by which the openers find controls in one language. Controls with a test id need no
 * entry, which is why the VIN openers take no names.
 */
interface Names {
  openMenu: string
  about: string
  feedback: string
  back: string
  closeMenu: string
  closeDialog: string
  searchPlate: string
  vehicleTab: string
  brand: string
  model: string
  version: string
  completeReport: string
}

/**
 * A label reworded in the app must be changed here as well, or the opener that looks for it times
 * out before any scan is made.
 */
const languages: [locale: string, names: Names][] = [
  [
    'en-GB',
    {
      openMenu: 'Open navigation menu',
      about: 'About Vekora',
      feedback: 'Feedback',
      back: 'Back',
      closeMenu: 'Close menu',
      closeDialog: 'Close',
      searchPlate: 'Search plate',
      vehicleTab: 'Vehicle selector',
      brand: 'Brand',
      model: 'Model',
      version: 'Version',
      completeReport: 'Complete report',
    },
  ],
  [
    'es-ES',
    {
      openMenu: 'Abrir el menú de navegación',
      about: 'Sobre Vekora',
      feedback: 'Ayúdanos a mejorar',
      back: 'Atrás',
      closeMenu: 'Cerrar menú',
      closeDialog: 'Cerrar',
      searchPlate: 'Busca matrícula',
      vehicleTab: 'Selector de vehículo',
      brand: 'Marca',
      model: 'Modelo',
      version: 'Versión',
      completeReport: 'Informe Completo',
    },
  ],
]

// Each main view and how to reach it from the home screen, waiting until it is shown: one line a view.
const views: [view: string, open: (page: Page, names: Names) => Promise<void>][] = [
  ['home screen', async (page) => expect(page.getByTestId('plateTab')).toBeVisible()],
  ['side menu', async (page, names) => openMenu(page, names)],
  ['about page', async (page, names) => openAbout(page, names)],
  ['feedback dialog', async (page, names) => openFeedback(page, names)],
  ['plate result', async (page, names) => openPlateResult(page, names)],
  ['vehicle selector', async (page, names) => openVehicleSelector(page, names)],
  ['brand list', async (page, names) => openBrandList(page, names)],
  ['version result', async (page, names) => openVersionResult(page, names)],
  ['VIN search tab', async (page) => openVinSearch(page)],
  ['VIN report', async (page) => openVinReport(page)],
  ['VIN technical tab', async (page) => openVinTechnical(page)],
  ['order form', async (page, names) => openOrderForm(page, names)],
]

async function openMenu(page: Page, names: Names) {
  await page.getByLabel(names.openMenu).click()
  await expect(page.getByRole('button', { name: names.closeMenu, exact: true })).toBeAttached()
  // The viewport check is the one that shows the menu is on screen: an element can be attached, as
  // the close button above must be, and still lie outside it.
  await expect(page.getByText(names.about)).toBeInViewport()
}

async function openAbout(page: Page, names: Names) {
  await openMenu(page, names)
  await page.getByText(names.about).click()
  await expect(page.getByRole('button', { name: names.back, exact: true })).toBeVisible()
}

async function openFeedback(page: Page, names: Names) {
  await page.getByLabel(names.feedback, { exact: true }).click()
  // Playwright matches names as case-insensitive substrings by default, so without exact 'Close'
  // would also match a 'Close menu' button, and 'Cerrar' a 'Cerrar menú' one.
  await expect(page.getByRole('button', { name: names.closeDialog, exact: true })).toBeAttached()
}

async function openPlateResult(page: Page, names: Names) {
  await page.getByTestId('plateField').fill('1234BCD')
  await page.getByText(names.searchPlate, { exact: true }).click()
  await expect(page.getByRole('heading', { name: '1234BCD' })).toBeVisible()
  await expect(page.getByRole('button', { name: names.back, exact: true })).toBeVisible()
}

async function openVehicleSelector(page: Page, names: Names) {
  await page.getByRole('tab', { name: names.vehicleTab }).click()
  // Waits until the brand field can be used, so that the scan does not judge it in its disabled
  // state.
  await expect(page.getByRole('combobox', { name: names.brand })).toBeEnabled()
}

// Opened again after a choice, so that the chosen item's state is scanned too.
async function openBrandList(page: Page, names: Names) {
  await openVehicleSelector(page, names)
  await choose(page, names.brand, 'SEAT')
  // This click opens a new list, since choose returns after the previous menu has left the page.
  await page.getByRole('combobox', { name: names.brand }).click()
  await expect(page.getByRole('menuitem', { name: 'SEAT', exact: true })).toHaveAttribute(
    'aria-current',
    'true',
  )
}

async function openVersionResult(page: Page, names: Names) {
  await openVehicleSelector(page, names)
  await choose(page, names.brand, 'SEAT')
  await choose(page, names.model, 'León')
  // The drop-downs are filled from brand to version. choose matches the item exactly, so the
  // version needs its whole text, years included.
  await choose(page, names.version, '1.9 TDI 110 CV Signo (1999-2005)')
  await page.getByTestId('vehicleSearchButton').click()
  await expect(page.getByTestId('vehiclePrices')).toBeVisible()
  await expect(page.getByRole('button', { name: names.back, exact: true })).toBeVisible()
}

async function openVinSearch(page: Page) {
  await page.getByTestId('vinButtonKey').click()
  await expect(page.getByTestId('vinTextField')).toBeVisible()
}

async function openVinReport(page: Page) {
  await openVinSearch(page)
  await page.getByTestId('vinTextField').fill('VSSZZZ1MZYR012345')
  await page.getByTestId('searchVinButton').click()
  // A report may list several events, and an assertion on a locator that matches more than one
  // element fails, hence first().
  await expect(page.getByTestId('vinEvent').first()).toBeVisible()
}

async function openVinTechnical(page: Page) {
  await openVinReport(page)
  const tab = page.getByTestId('technical-tab')
  await tab.click()
  await expect(page.getByTestId('vinEngineCard')).toBeInViewport()
  // Each tab cross-fades two copies of its label; the scan waits for the fade's end, as mid-fade both show.
  const settled = () =>
    tab.evaluate((element) =>
      [...element.querySelectorAll('*')].every((node) => ['0', '1'].includes(getComputedStyle(node).opacity)),
    )
  // Computed opacity is a string: a node at '0.4' makes the check false and the poll asks again,
  // until each node reads '0' or '1'.
  await expect.poll(settled).toBe(true)
}

async function openOrderForm(page: Page, names: Names) {
  await openPlateResult(page, names)
  await page.getByRole('button', { name: names.completeReport }).click()
  await expect(page.getByTestId('completeReportForm')).toBeVisible()
}

for (const [locale, names] of languages) {
  test.describe(`on a ${locale} browser`, () => {
    // Replaces the config's en-GB for this group before its pages are created, so the app starts
    // in the language whose labels the openers use.
    test.use({ locale })

    for (const [view, open] of views) {
      test(`the ${view} has no serious or critical accessibility violation`, async ({ page }) => {
        await page.goto('/')
        await open(page, names)
        const { violations } = await new AxeBuilder({ page }).analyze()
        const blocking = violations
          .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
          .map(({ id, help, nodes }) => ({ id, help, where: nodes.map((node) => node.target.join(' ')) }))
        // Comparing the reduced list with an empty one, rather than counting it, makes a failure
        // print each rule's id, its help text and the selectors of the elements concerned.
        expect(blocking).toEqual([])
      })
    }
  })
}
