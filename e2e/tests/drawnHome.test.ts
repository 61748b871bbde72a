import { expect, test } from '@playwright/test'

import { recordedEvents } from '../analytics'

const languages = [
  {
    locale: 'en-GB',
    lang: 'en',
    menu: 'Open navigation menu',
    heading: 'Plate Number',
    search: 'Search plate',
    tabs: ['VIN', 'Plate Number', 'Vehicle selector'],
  },
  {
    locale: 'es-ES',
    lang: 'es',
    menu: 'Abrir el menú de navegación',
    heading: 'Matrícula',
    search: 'Busca matrícula',
    tabs: ['Bastidor', 'Matrícula', 'Selector de vehículo'],
  },
]

for (const { locale, lang, menu, heading, search, tabs } of languages) {
  test.describe(`a ${locale} browser`, () => {
    test.use({ locale })

    test('gets the home screen drawn in its language before any script runs', async ({ browser }) => {
      const context = await browser.newContext({ locale, javaScriptEnabled: false })
      try {
        const page = await context.newPage()
        await page.goto('/')
        await expect(page.locator('html')).toHaveAttribute('lang', lang)
        await expect(page.getByRole('button', { name: menu })).toBeVisible()
        await expect(page.getByRole('tab')).toHaveCount(3)
        // Each tab named, in the bar's order.
        for (const [index, name] of tabs.entries()) {
          await expect(page.getByRole('tab').nth(index)).toHaveAccessibleName(name)
          await expect(page.getByRole('tab', { name })).toBeVisible()
        }
        // The plate tab, the middle one, is shown, and its form is drawn.
        await expect(page.getByRole('tab', { name: tabs[1] })).toHaveAttribute('aria-selected', 'true')
        await expect(page.getByText(heading, { exact: true })).toBeVisible()
        await expect(page.getByText(search, { exact: true })).toBeVisible()
      } finally {
        await context.close()
      }
    })

    test('has the drawn page taken over without an error, once, and its first tap answered', async ({
      page,
    }) => {
      const errors: string[] = []
      page.on('pageerror', (error) => errors.push(error.message))
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text())
      })
      let versionChecks = 0
      page.on('request', (request) => {
        if (request.url().endsWith('/api/v1/version')) versionChecks += 1
      })
      // Marks the menu button the parser puts in, before any script of the page runs.
      await page.addInitScript((name) => {
        new MutationObserver((_changes, observer) => {
          const drawn = document.querySelector(`[aria-label="${name}"]`)
          if (drawn === null) return
          drawn.setAttribute('data-drawn', '')
          observer.disconnect()
        }).observe(document, { childList: true, subtree: true })
      }, menu)
      await page.goto('/')
      const menuButton = page.getByRole('button', { name: menu })
      const box = await menuButton.boundingBox()
      // Taken over: React has the page once the drawn copy's mark is gone.
      await expect(page.locator('#root')).not.toHaveAttribute('data-prerendered')
      await page.getByTestId('vinButtonKey').click()
      await expect(page.getByTestId('vinTab')).toBeVisible()
      expect(await menuButton.boundingBox(), 'the menu button stays where it was drawn').toEqual(box)
      // Hydrated, not drawn anew: React kept the element the page came with.
      await expect(menuButton).toHaveAttribute('data-drawn', '')
      await expect
        .poll(() => recordedEvents(page))
        .toEqual(expect.arrayContaining([{ type: 'screen', screenName: '/' }]))
      const screens = (await recordedEvents(page)).filter((event) => event.type === 'screen')
      expect(screens).toEqual([{ type: 'screen', screenName: '/' }])
      expect(versionChecks).toBe(1)
      expect(errors).toEqual([])
    })
  })
}

test('a page drawn in another language than the browser speaks is drawn anew in its own', async ({
  browser,
}) => {
  // The header asks for Spanish; the browser's own language, which the app follows, is English.
  const context = await browser.newContext({
    locale: 'en-GB',
    extraHTTPHeaders: { 'Accept-Language': 'es-ES' },
  })
  try {
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    await page.goto('/')
    await expect(page.getByRole('button', { name: 'Open navigation menu' })).toBeVisible()
    await expect(page.getByRole('button', { name: 'Abrir el menú de navegación' })).toHaveCount(0)
    await page.getByTestId('vinButtonKey').click()
    await expect(page.getByTestId('vinTab')).toBeVisible()
    expect(errors).toEqual([])
  } finally {
    await context.close()
  }
})
