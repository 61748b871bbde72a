/*
 * Exercises the browser build in a real page and reads the results from the address bar, the
 * document title, the focused element, response headers and element boxes. Groups that depend on a
 * language, window size, service worker or permission set it with test.use, so it is in force
 * before their pages open. Tests share no state and each opens its own address, either in its body
 * or in the group's hook. Where focus or loading settles after a visible change, the checks poll
 * instead of reading once.
 */
import { expect, test } from '@playwright/test'
import type { Locator, Page } from '@playwright/test'

// The browser build as a web app: an address per page, the browser's Back, a desktop column, the keyboard,
// and the offline copy of the shell.

async function searchPlate(page: Page, plate: string) {
  await page.getByTestId('plateField').fill(plate)
  await page.getByText('Search plate', { exact: true }).click()
}

/** What has the keyboard's focus, as a screen reader names it. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    // An aria-label wins over the text content, even when it is empty, because ?? falls through
    // only on null or undefined. With nothing focused in particular this is the body, and the name
    // is then all of its text.
    const element = document.activeElement
    return (element?.getAttribute('aria-label') ?? element?.textContent ?? '').trim()
  })

test.describe('addresses', () => {
  test('a plate search moves to its address; a reload runs it again; Back and Forward stay in the app', async ({
    page,
  }) => {
    await page.goto('/')
    await searchPlate(page, '1234bcd')
    // The address carries the plate in upper case although it was typed in lower case.
    await expect(page).toHaveURL('/plate/1234BCD')
    await expect(page.getByRole('heading', { name: '1234BCD' })).toBeVisible()
    await expect(page).toHaveTitle('1234BCD · Vekora')

    // Attached after the first search, so the list holds only what the reload and the steps up to
    // the check ask for.
    const base: string[] = []
    page.on('request', (request) => {
      const { pathname } = new URL(request.url())
      if (pathname.startsWith('/base_plate_api/')) base.push(pathname)
    })
    await page.reload()
    // The reloaded page runs the plate's own search, under its loading dialog.
    await expect(page.getByTestId('loadingDialog')).toContainText('Searching plate...')
    await expect(page.getByText('Madrid')).toBeVisible()
    await expect(page.getByRole('heading', { name: '1234BCD' })).toBeVisible()
    await expect(page.getByTestId('loadingDialog')).toHaveCount(0)
    // Exactly one entry: the reload runs the base search once, not once for the address and again
    // for the screen.
    expect(base).toEqual(['/base_plate_api/v1/plate-base-info/1234BCD/aaaaaaaaaaaaaaaa/'])

    await page.goBack()
    await expect(page).toHaveURL('/')
    await expect(page.getByTestId('plateTab')).toBeVisible()
    await expect(page).toHaveTitle('Vekora')
    await page.goForward()
    await expect(page).toHaveURL('/plate/1234BCD')
    await expect(page.getByRole('heading', { name: '1234BCD' })).toBeVisible()
    // The page's own back button goes the same way as the browser's.
    await page.getByRole('button', { name: 'Back', exact: true }).click()
    await expect(page).toHaveURL('/')
    await expect(page.getByTestId('plateTab')).toBeVisible()
  })

  test('a pasted VIN address opens its report, and the order form is a path of its result', async ({
    page,
  }) => {
    // Typed in lower case on purpose: the label and the address below are both expected in upper
    // case.
    await page.goto('/vin/vsszzz1mzyr012345')
    await expect(page.getByTestId('vinIdLabel')).toHaveText('VSSZZZ1MZYR012345')
    await expect(page.getByTestId('vinEvent').first()).toBeVisible()
    await expect(page).toHaveURL('/vin/VSSZZZ1MZYR012345')
    await expect(page).toHaveTitle('VSSZZZ1MZYR012345 · Vekora')

    await page.getByRole('button', { name: 'Complete report' }).click()
    await expect(page.getByTestId('completeReportForm')).toBeVisible()
    await expect(page).toHaveURL('/vin/VSSZZZ1MZYR012345/order')
    await expect(page).toHaveTitle('Complete vehicle report · VSSZZZ1MZYR012345 · Vekora')
    // The order form has its own history entry, so one step back closes it and leaves the report
    // open.
    await page.goBack()
    await expect(page.getByTestId('completeReportForm')).toHaveCount(0)
    await expect(page).toHaveURL('/vin/VSSZZZ1MZYR012345')
    // Back from a report opened from its address: the VIN tab it would have been searched from.
    await page.getByRole('button', { name: 'Back', exact: true }).click()
    await expect(page).toHaveURL('/vin')
    await expect(page.getByTestId('vinTab')).toBeVisible()
  })

  test("a version's address opens its page, which asks for the version itself", async ({ page }) => {
    await page.goto('/vehicle/20')
    await expect(page.getByTestId('vehiclePrices')).toBeVisible()
    await expect(page).toHaveTitle('Car Information · Vekora')
    await page.getByRole('button', { name: 'Back', exact: true }).click()
    // No earlier page of the app is in the history here, so the button has to lead to the selector
    // tab by itself.
    await expect(page).toHaveURL('/vehicles')
  })

  // Each row gives the word for the test's title, the address to open, the test id of the field
  // and the text expected in it. The VIN ends in the letter O, which VINs do not use.
  const refused: [kind: string, path: string, field: string, typed: string][] = [
    ['plate', '/plate/12-34BCD', 'plateField', '12-34BCD'],
    ['VIN', '/vin/VSSZZZ1MZYR01234O', 'vinTextField', 'VSSZZZ1MZYR01234O'],
  ]
  for (const [kind, path, field, typed] of refused) {
    test(`a ${kind} the search would refuse lands on its tab with the text typed in`, async ({ page }) => {
      await page.goto(path)
      await expect(page.getByTestId(field)).toHaveValue(typed)
      await expect(page.getByTestId('loadingDialog')).toHaveCount(0)
      await expect(page).toHaveTitle('Vekora')
      // The address keeps it: a reload lands on the same tab and text.
      await expect(page).toHaveURL(path)
      await page.reload()
      await expect(page.getByTestId(field)).toHaveValue(typed)
    })
  }

  test.describe('on a Spanish browser', () => {
    test.use({ locale: 'es-ES' })

    test('the page is in Spanish, and each page names itself in the tab', async ({ page }) => {
      await page.goto('/about')
      await expect(page.getByRole('heading', { name: 'Sobre Vekora' })).toBeVisible()
      // The lang attribute tells screen readers and the browser which language to assume, so it
      // has to follow the locale along with the visible text.
      await expect(page.locator('html')).toHaveAttribute('lang', 'es')
      await expect(page).toHaveTitle('Sobre Vekora')
      await expect(page.locator('meta[name="description"]')).toHaveAttribute(
        'content',
        /^Consulte un vehículo/,
      )
      await page.getByRole('button', { name: 'Atrás', exact: true }).click()
      await expect(page).toHaveURL('/')
      await expect(page).toHaveTitle('Vekora')
    })
  })

  test('an English browser gets an English page', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByTestId('plateTab')).toBeVisible()
    await expect(page.locator('html')).toHaveAttribute('lang', 'en')
    await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /^Check a used vehicle/)
  })

  test('a hashed file is kept for a year, the page and its worker are asked for again', async ({
    request,
  }) => {
    const page = await request.get('/')
    expect(page.headers()['cache-control']).toBe('no-cache')
    // Takes the src of the first script tag that has one. The file name contains a hash and
    // changes with the build, so it is read from the page and not written out here.
    const script = /<script\b[^>]*\bsrc="([^"]+)"/.exec(await page.text())?.[1]
    expect(script).toMatch(/^\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/)
    const hashed = await request.get(script ?? '')
    // 31536000 seconds are 365 days. Such a long life works only because changed content gets a
    // new file name; the page that names the file has to be checked again each time.
    expect(hashed.headers()['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await request.get('/sw.js')).headers()['cache-control']).toBe('no-cache')
    // Only Brotli is offered, so the header shows that the server compresses the manifest with it.
    const manifest = await request.get('/manifest.webmanifest', { headers: { 'accept-encoding': 'br' } })
    expect(manifest.headers()['content-encoding']).toBe('br')
  })
})

test.describe('on a desktop window', () => {
  test.use({ viewport: { width: 1440, height: 900 } })

  // Compares left and right edges only, so the inner element may lie above or below the outer
  // one's visible part. The half pixel on the right allows for fractional widths.
  const within = async (inner: Locator, outer: Locator) => {
    const [a, b] = [await inner.boundingBox(), await outer.boundingBox()]
    expect(a).not.toBeNull()
    expect(b).not.toBeNull()
    // The checks above have already failed the test on a missing box; this line narrows the types
    // for the arithmetic below.
    if (a === null || b === null) return
    expect(a.x).toBeGreaterThanOrEqual(b.x)
    expect(a.x + a.width).toBeLessThanOrEqual(b.x + b.width + 0.5)
  }

  test('the app is a centred column, and the order form, carousel and list keep to it', async ({ page }) => {
    await page.goto('/plate/1234BCD')
    const column = page.getByTestId('pageColumn')
    const box = await column.boundingBox()
    expect(box?.width).toBeLessThanOrEqual(600)
    expect(box?.width).toBeGreaterThanOrEqual(480)
    // Equal margins mean that twice the left edge plus the width gives the window's width: a
    // column 600 wide starts at 420, and 840 + 600 = 1440. One pixel of difference is allowed for
    // rounding.
    expect(Math.abs((box?.x ?? 0) * 2 + (box?.width ?? 0) - 1440)).toBeLessThanOrEqual(1)

    await page.getByRole('button', { name: 'Complete report' }).click()
    await expect(page.getByTestId('completeReportForm')).toBeVisible()
    await within(page.getByTestId('crCarousel'), column)
    const pay = page.getByTestId('crPaymentButton')
    await pay.scrollIntoViewIfNeeded()
    await expect(pay).toBeInViewport()
    await within(pay, column)

    await page.getByRole('combobox', { name: 'province' }).click()
    await expect(page.getByRole('menu')).toBeVisible()
    // An open menu could be placed against the window instead of its field, so its box is measured
    // as well.
    await within(page.getByRole('menu'), column)
  })
})

test.describe('keyboard', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/')
    await expect(page.getByTestId('plateTab')).toBeVisible()
  })

  test('the closed side menu takes no Tab stop; open, it holds the focus and Escape closes it', async ({
    page,
  }) => {
    // The first Tab on a fresh page has to reach the menu button. An item of the closed menu that
    // came before it and still took focus would be named here instead.
    await page.keyboard.press('Tab')
    expect(await focusedName(page)).toBe('Open navigation menu')
    await page.keyboard.press('Enter')
    await expect(page.getByText('About Vekora')).toBeInViewport()
    // Polled because the focus may move in only after the menu's text has come into view.
    await expect.poll(() => focusedName(page)).toBe('Search')
    await page.keyboard.press('Tab')
    await page.keyboard.press('Tab')
    // Two more Tabs must still land on one of the menu's own entries; a name from the page behind
    // would mean that the focus got out.
    expect(['Search', 'About Vekora']).toContain(await focusedName(page))
    await page.keyboard.press('Escape')
    await expect(page.getByText('About Vekora')).not.toBeInViewport()
    await expect.poll(() => focusedName(page)).toBe('Open navigation menu')
  })

  test('Escape closes the feedback dialog and gives the focus back to its button', async ({ page }) => {
    const feedback = page.getByLabel('Feedback', { exact: true })
    // The dialog is opened from the keyboard with its button focused, so there is a known place
    // for the focus to return to.
    await feedback.focus()
    await page.keyboard.press('Enter')
    await expect(page.getByTestId('feedbackDialog')).toBeVisible()
    await expect(page.getByRole('button', { name: 'I like Vekora' })).toBeFocused()
    await page.keyboard.press('Escape')
    await expect(page.getByTestId('feedbackDialog')).toHaveCount(0)
    await expect(feedback).toBeFocused()
  })

  test('an open list holds the focus; Escape or a choice closes it with the focus back on its field', async ({
    page,
  }) => {
    await page.getByRole('tab', { name: 'Vehicle selector' }).click()
    const brand = page.getByRole('combobox', { name: 'Brand' })
    await expect(brand).toBeEnabled()
    await brand.focus()
    await page.keyboard.press('Enter')
    await expect(page.getByRole('menu')).toBeVisible()
    await expect.poll(() => focusedName(page)).toBe('Audi')
    // Shift+Tab from the first item goes round to the list's last rendered item, not to the page behind.
    await page.keyboard.press('Shift+Tab')
    // The role is checked and not a name, because which item is the last one rendered depends on
    // how much of the list is drawn.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('menuitem')
    await page.keyboard.press('Escape')
    await expect(page.getByRole('menu')).toHaveCount(0)
    await expect(brand).toBeFocused()

    // Escape left the focus on the field, so Enter opens the list again without a click. The
    // second round covers closing by a choice, the first covered closing without one.
    await page.keyboard.press('Enter')
    await expect.poll(() => focusedName(page)).toBe('Audi')
    await page.keyboard.press('ArrowDown')
    // One step down from Audi, the first item; Enter then picks the focused item, which the field
    // shows below.
    expect(await focusedName(page)).toBe('BMW')
    await page.keyboard.press('Enter')
    await expect(page.getByRole('menu')).toHaveCount(0)
    await expect(brand).toContainText('BMW')
    await expect(brand).toBeFocused()
  })

  test('the focus ring shows on the teal bar and on the white page; field icons are not Tab stops', async ({
    page,
  }) => {
    // Reads the styles as the browser computed them. Widths come as text such as 2px, and
    // parseFloat drops the unit.
    const ring = (locator: Locator) =>
      locator.evaluate((element) => {
        const style = getComputedStyle(element)
        return { style: style.outlineStyle, width: parseFloat(style.outlineWidth), shadow: style.boxShadow }
      })
    await page.keyboard.press('Tab')
    const onBar = await ring(page.getByRole('button', { name: 'Open navigation menu' }))
    await page.getByTestId('plateField').focus()
    // Leaves the field and comes back by key, so the ring is measured on focus that came from the
    // keyboard and not from the script's focus call.
    await page.keyboard.press('Shift+Tab')
    await page.keyboard.press('Tab')
    const onPage = await ring(page.getByTestId('plateField'))
    for (const shown of [onBar, onPage]) {
      expect(shown.style).toBe('solid')
      expect(shown.width).toBeGreaterThanOrEqual(2)
      // Both places need the white shadow besides the solid outline, so one style has to work on
      // the coloured bar and on the page.
      expect(shown.shadow).toContain('rgb(255, 255, 255)')
    }

    await searchPlate(page, '1234BCD')
    await page.getByRole('button', { name: 'Complete report' }).click()
    await expect(page.getByTestId('completeReportForm')).toBeVisible()
    await page.getByTestId('doiInput').focus()
    // A single Tab has to go from one input to the next; an icon between them that took focus
    // would stop it short.
    await page.keyboard.press('Tab')
    await expect(page.getByTestId('emailInput')).toBeFocused()
  })
})

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' })

  test('installable: the manifest is linked, a service worker is active, and a second visit starts offline', async ({
    page,
    context,
  }) => {
    await page.goto('/')
    await expect(page.getByTestId('plateTab')).toBeVisible()
    // The manifest's address is read from the page's link, so a missing or wrong link fails here
    // even if the file itself is served.
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    expect(href).not.toBeNull()
    const manifest = await (await page.request.get(href ?? '')).json()
    expect(manifest).toMatchObject({ name: 'Vekora', display: 'standalone', theme_color: '#007A6B' })
    for (const icon of manifest.icons as { src: string }[]) {
      const answer = await page.request.get(icon.src)
      expect(answer.headers()['content-type']).toBe('image/png')
    }
    // The worker must be fully activated before the network goes, or the reload below would have
    // nothing to answer it.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
      .toBe('activated')

    await context.setOffline(true)
    await page.reload()
    await expect(page.getByTestId('plateTab')).toBeVisible()
    // The tab bar's pictures came from the cache too.
    const picturesShown = () =>
      page.$$eval(
        'img',
        (images) =>
          images.length > 0 && images.every((image) => (image as HTMLImageElement).naturalWidth > 0),
      )
    // A broken picture has a natural width of 0, and the length check keeps a page without
    // pictures from passing. Polled because pictures may finish after the tab is visible.
    await expect.poll(picturesShown).toBe(true)
    // A search needs the data server, and nothing is answered from a cache: offline, it is refused.
    await searchPlate(page, '1234BCD')
    await expect(page.getByTestId('offlineNotice')).toHaveText('You are offline')
    await expect(page.getByText('You are offline', { exact: true })).toHaveCount(2)
    await expect(page).toHaveURL('/')
  })
})

test.describe('share without the Web Share API', () => {
  // Writing is what the share button needs; reading lets the test look at what was copied.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

  test("a result's share copies its text to the clipboard and says so", async ({ page }) => {
    await page.goto('/plate/1234BCD')
    await expect(page.getByText('Madrid')).toBeVisible()
    // States the precondition: with no share function in this browser, the button has to take the
    // clipboard path.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined')
    await page.getByTestId('shareButton').click()
    await expect(page.getByText('Text copied to the clipboard')).toBeVisible()
    // The toast alone would not prove the copy, so the clipboard is read back and must name the
    // plate.
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    expect(copied).toContain('1234BCD')
  })
})
