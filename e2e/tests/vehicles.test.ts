import { expect, test } from '@playwright/test'
import type { Page } from '@playwright/test'

import { recordedEvents } from '../analytics'
import { choose } from '../dropdown'
import { readmePicture } from '../pictures'

/**
 * The label of the version whose id is 20 in the request and events below; the Spanish test picks
 * it by the same text.
 */
const version20 = '1.9 TDI 110 CV Signo (1999-2005)'

test.beforeEach(async ({ context, page }) => {
  // Nothing leaves the machine: outside pages (the web and image searches) get a stand-in answer.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>search</title>' }),
  )
  await page.goto('/')
  // Only one of the two labels exists for a given locale, so the combined locator finds a single
  // tab and the hook serves the English and Spanish tests alike.
  await page
    .getByRole('tab', { name: 'Vehicle selector' })
    .or(page.getByRole('tab', { name: 'Selector de vehículo' }))
    .click()
})

test('SEAT, León, the 1.9 TDI of 1999 to 2005: its period, prices, mileage bands and web search', async ({
  context,
  page,
  request,
}) => {
  // The button's name tells which choice is missing: "Select model" with nothing chosen, "Select
  // version" after brand and model, and "Search for version" once all three are set.
  const search = page.getByRole('button', { name: 'Select model' })
  await expect(search).toBeDisabled()
  await choose(page, 'Brand', 'SEAT')
  await choose(page, 'Model', 'León')
  await expect(page.getByRole('button', { name: 'Select version' })).toBeDisabled()
  await page.getByRole('combobox', { name: 'Version' }).click()
  // The categories head their versions and cannot be chosen themselves.
  await expect(page.getByRole('menu', { name: 'Version' }).getByText('Compacto')).toBeVisible()
  await expect(page.getByRole('menuitem', { name: 'Compacto' })).toHaveCount(0)
  await page.getByRole('menuitem', { name: version20 }).click()
  // The menu has to be gone before the picture is taken, or it would cover the form.
  await expect(page.getByRole('menu')).toHaveCount(0)
  await readmePicture(page, 'vehicle-selector.png')

  await page.getByRole('button', { name: 'Search for version' }).click()
  await expect(page.getByText('Car Information')).toBeVisible()
  // The relative path is resolved against the configured base URL, so this asks the server under
  // test for the values that the screen should show.
  const answer = await (await request.get('api/v1/version_info/20/?did=aaaaaaaaaaaaaaaa')).json()
  const { plate_info: plate, price_info: prices } = answer
  await expect(page.getByText(plate.id, { exact: true })).toBeVisible()
  await expect(page.getByText('Extra Model')).toBeVisible()
  await expect(page.getByText('From 1999 to 2005')).toBeVisible()
  await expect(page.getByText('Estimated Prices')).toBeVisible()
  // The search is limited to the price block, because the same number could also appear among the
  // mileage bands.
  for (const price of [prices.min_price, prices.mean_price, prices.max_price]) {
    await expect(page.getByTestId('vehiclePrices').getByText(`${price}`, { exact: true })).toBeVisible()
  }
  await expect(page.getByText('Per Thousand Km')).toBeVisible()
  // Each pair holds the header on screen and the key in km_tiers: the column "<100" must show the
  // value stored under "000-100".
  for (const [header, band] of [
    ['<100', '000-100'],
    ['100-200', '100-200'],
    ['>200', '200-900'],
  ]) {
    await expect(page.getByText(header, { exact: true })).toBeVisible()
    await expect(page.getByText(`${prices.km_tiers[band]}`, { exact: true })).toBeVisible()
  }
  const events = await recordedEvents(page)
  // Other recorded entries, such as the screen views, are allowed beside these two.
  expect(events).toEqual(
    expect.arrayContaining([
      {
        type: 'event',
        name: 'search_vehicle',
        params: { version_id: 20, user: 'aaaaaaaaaaaaaaaa', brand: 'SEAT', model: 'León' },
      },
      { type: 'searchResults', searchTerm: 'vehicle-20-SEAT-León' },
    ]),
  )
  await readmePicture(page, 'vehicle-detail.png')

  // Left without await on purpose: the wait must be running before the click, and awaiting it here
  // would block, since the click is what opens the tab.
  const opened = context.waitForEvent('page')
  await page.getByRole('button', { name: 'Search', exact: true }).click()
  const searchPage = await opened
  await searchPage.waitForLoadState()
  // The first four characters of the date are the year, so a date starting "1999-" gives "1999".
  const year = plate.build_date.slice(0, 4)
  // The browser percent-encodes the ó of León; decodeURI restores it so the address can be
  // compared as readable text. Spaces stay as plus signs, which is why those in the power text are
  // replaced too.
  expect(decodeURI(searchPage.url())).toBe(
    `https://www.google.com/search?q=SEAT+León+${plate.power.replaceAll(' ', '+')}+${plate.fuel_type}+${year}`,
  )
  await searchPage.close()

  // Back on the tab, the choices are still there.
  await page.getByRole('button', { name: 'Back', exact: true }).click()
  await expect(page.getByRole('combobox', { name: 'Version' })).toContainText(version20)
  await expect(page.getByRole('button', { name: 'Search for version' })).toBeEnabled()
})

test('a brand change empties the model and disables the search', async ({ page }) => {
  await choose(page, 'Brand', 'SEAT')
  await choose(page, 'Model', 'León')
  await choose(page, 'Version', version20)
  await expect(page.getByRole('button', { name: 'Search for version' })).toBeEnabled()

  // Changing the first choice clears both later ones, and the button falls back to asking for a
  // model.
  await choose(page, 'Brand', 'Audi')
  await expect(page.getByRole('combobox', { name: 'Model' })).toContainText('Select a Model')
  await expect(page.getByRole('combobox', { name: 'Version' })).toContainText('Select a Version')
  await expect(page.getByRole('button', { name: 'Select model' })).toBeDisabled()
})

test.describe('on a Spanish browser', () => {
  // Applies to the page opened by the outer hook as well, which is why that hook also looks for
  // the Spanish tab name.
  test.use({ locale: 'es-ES' })

  test('the selector and the version screen speak Spanish', async ({ page }) => {
    await expect(page.getByRole('combobox', { name: 'Marca' })).toContainText('Seleccione una Marca')
    await expect(page.getByRole('button', { name: 'Seleccione modelo' })).toBeDisabled()
    await choose(page, 'Marca', 'SEAT')
    await choose(page, 'Modelo', 'León')
    await choose(page, 'Versión', version20)
    await page.getByRole('button', { name: 'Buscar versión' }).click()

    await expect(page.getByText('Info de Vehículo')).toBeVisible()
    await expect(page.getByText('Desde 1999 hasta 2005')).toBeVisible()
    await expect(page.getByText('Precios Estimados')).toBeVisible()
    await expect(page.getByText('Por miles de km')).toBeVisible()
    await expect(page.getByRole('button', { name: 'Fotos' })).toBeVisible()
  })
})
