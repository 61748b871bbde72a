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
    about: 'About Vekora',
  },
  {
    locale: 'es-ES',
    lang: 'es',
    menu: 'Abrir el menú de navegación',
    heading: 'Matrícula',
    search: 'Busca matrícula',
    tabs: ['Bastidor', 'Matrícula', 'Selector de vehículo'],
    about: 'Sobre Vekora',
  },
]

for (const { locale, lang, menu, heading, search, tabs, about } of languages) {
  test.describe(`a ${locale} browser`, () => {
    test.use({ locale })

    test('gets the home screen drawn in its language before any script runs', async ({ browser }) => {
      const context = await browser.newContext({ locale, javaScriptEnabled: false })
      try {
        const page = await context.newPage()
        const fontFiles: string[] = []
        page.on('request', (request) => {
          if (request.resourceType() === 'font' && !request.url().startsWith('data:'))
            fontFiles.push(request.url())
        })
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
        // Its icons are drawn in their fonts from the glyphs the page carries: no font file is fetched.
        const loadedFonts = () =>
          page.evaluate(() =>
            [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family),
          )
        await expect.poll(loadedFonts).toEqual(expect.arrayContaining(['material-community', 'material']))
        expect(fontFiles).toEqual([])
        // The closed side menu, drawn before the menu button, is inert: the first Tab stop is the button.
        await page.keyboard.press('Tab')
        await expect(page.getByRole('button', { name: menu })).toBeFocused()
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

    test.describe('with the service worker', () => {
      test.use({ serviceWorkers: 'allow' })

      test('comes back to the drawn page from the offline copy, online and offline', async ({
        page,
        context,
      }) => {
        // The language the page's root was drawn in, read as the parser puts the root in, before any script.
        await page.addInitScript(() => {
          new MutationObserver((_changes, observer) => {
            const root = document.getElementById('root')
            if (root === null) return
            ;(window as { drawnIn?: string | null }).drawnIn = root.getAttribute('data-prerendered')
            observer.disconnect()
          }).observe(document, { childList: true, subtree: true })
        })
        const drawnIn = () => page.evaluate(() => (window as { drawnIn?: string | null }).drawnIn)
        await page.goto('/')
        await expect
          .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
          .toBe('activated')

        for (const offline of [false, true]) {
          await context.setOffline(offline)
          // The tab tapped below moves the address to its own: each visit opens `/` again.
          const answer = await page.goto('/')
          expect(answer?.fromServiceWorker(), `offline: ${offline}`).toBe(true)
          expect(await drawnIn(), `offline: ${offline}`).toBe(lang)
          await page.getByTestId('vinButtonKey').click()
          await expect(page.getByTestId('vinTab')).toBeVisible()
        }
        // Another address is the bare page, drawn by the script, offline too.
        await page.goto('/about')
        expect(await drawnIn()).toBeNull()
        await expect(page.getByRole('heading', { name: about })).toBeVisible()
      })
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
