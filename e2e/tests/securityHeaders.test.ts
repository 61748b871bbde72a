/*
 * Checks how the browser confines the web app and the demo payment sheet: response headers,
 * content security policy violations, framing, and which window hears the outcome of a payment.
 * The sheet tests first create a payment through the API, then open the sheet with the returned
 * secret in the URL fragment. Violations and messages are gathered in arrays on the window of the
 * page concerned and read back with a later evaluate. A navigation discards such an array, so each
 * listener has to be in place before the step it watches.
 */
import { type Page, expect, test } from '@playwright/test'

/**
 * The request body shared by the sheet tests; clientSecret replaces both e-mail fields with one
 * address per test.
 */
const ORDER = {
  doi: '12345678Z',
  target_email: 'ana@example.com',
  target_email_re: 'ana@example.com',
  report_type: 0,
  reason: 2,
  postal_code: '28013',
  fullname: 'Ana García López',
  address: 'Calle Mayor 1',
  city: 'Madrid',
  province: 'M',
  did: 'e2e-security',
  payment_methods_types: ['card'],
  plate_id: '1234BCD',
}

/** Records every policy violation the page reports, from its first script on. */
async function recordViolations(page: Page): Promise<void> {
  // Registered on the context rather than the page, so a popup opened later gets the script too.
  // It runs only in documents loaded afterwards, which is why tests call this before their first
  // goto.
  await page.context().addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __violations: string[] }).__violations = seen
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    )
  })
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)

/**
 * Creates a payment on the server without going through the app's forms. The status check stops
 * the test here if the order is refused, instead of letting it open a sheet with an undefined
 * secret.
 */
async function clientSecret(page: Page, email: string): Promise<string> {
  const res = await page.request.post('/reports_api/v1/create-complete-info-payment/1234BCD/e2e-security/', {
    data: { ...ORDER, target_email: email, target_email_re: email },
  })
  expect(res.status()).toBe(201)
  return ((await res.json()) as { clientSecret: string }).clientSecret
}

test('the web app runs under its content security policy', async ({ page }) => {
  await recordViolations(page)
  const answer = await page.goto('/')
  // goto may return null; the empty object then makes the header checks fail as ordinary
  // expectations.
  const headers = answer?.headers() ?? {}
  expect(headers['content-security-policy']).toContain("script-src 'self'")
  expect(headers['x-content-type-options']).toBe('nosniff')
  await expect(page.getByTestId('plateTab')).toBeVisible()
  await page.getByTestId('vinButtonKey').click()
  await expect(page.getByTestId('vinTab')).toBeVisible()
  // Read last, so it covers both the first load and the switch to the VIN tab.
  expect(await violations(page)).toEqual([])
})

test('the demo sheet pays under its own policy and tells only its opener of the same origin', async ({
  page,
}) => {
  await recordViolations(page)
  await page.goto('/')
  const secret = await clientSecret(page, 'opener@example.com')
  // The listener must exist before the popup opens, since a message that arrives earlier is not
  // replayed.
  await page.evaluate(() => {
    const notes: unknown[] = []
    ;(window as unknown as { __notes: unknown[] }).__notes = notes
    window.addEventListener('message', (event) => notes.push({ origin: event.origin, data: event.data }))
  })
  // The wait for the popup starts before window.open runs, so the event cannot be missed. The
  // secret is passed as an argument because the function runs in the page and cannot see the
  // test's variables.
  const [sheet] = await Promise.all([
    page.waitForEvent('popup'),
    page.evaluate((s) => window.open(`/demo_payments/v1/sheet/#client_secret=${s}`), secret),
  ])
  await expect(sheet.locator('#amount')).toHaveText(/9,90/)
  await sheet.locator('#card-number').fill('4242 4242 4242 4242')
  await sheet.locator('#pay').click()
  await expect(sheet.locator('#message')).toHaveText('Pago realizado / Payment succeeded')
  const origin = new URL(page.url()).origin
  // Messages between windows arrive asynchronously, hence the poll. The full array is compared, so
  // a second message would fail the test as well.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __notes: unknown[] }).__notes))
    .toEqual([{ origin, data: { source: 'vekora-demo-sheet', status: 'succeeded', error: null } }])
  expect(await violations(sheet)).toEqual([])
})

test('another site can neither frame the sheet nor hear from it', async ({ page }) => {
  // The foreign host is answered by the test itself, so the name need not resolve.
  await page.route('http://elsewhere.test/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>elsewhere</title>' }),
  )
  await page.goto('/')
  const secret = await clientSecret(page, 'elsewhere@example.com')
  // Taken before the navigation below, after which page.url() gives the other site's address.
  const base = new URL(page.url()).origin
  await page.goto('http://elsewhere.test/')
  await page.evaluate(
    (src) =>
      new Promise((resolve) => {
        const frame = document.createElement('iframe')
        // The listener is set before the frame is attached, and Chromium fires load for its error
        // page too, so the promise also resolves for a refused frame.
        frame.addEventListener('load', resolve)
        frame.src = src
        document.body.append(frame)
      }),
    `${base}/demo_payments/v1/sheet/#client_secret=${secret}`,
  )
  // Chromium puts its error page where a refused frame would have been.
  expect(page.frames().map((frame) => frame.url())).toEqual([
    'http://elsewhere.test/',
    'chrome-error://chromewebdata/',
  ])

  // Installed after the framing check, on the foreign page that is about to become the sheet's
  // opener.
  await page.evaluate(() => {
    const notes: unknown[] = []
    ;(window as unknown as { __notes: unknown[] }).__notes = notes
    window.addEventListener('message', (event) => notes.push(event.data))
  })
  const [sheet] = await Promise.all([
    page.waitForEvent('popup'),
    page.evaluate((src) => window.open(src), `${base}/demo_payments/v1/sheet/#client_secret=${secret}`),
  ])
  await expect(sheet.locator('#amount')).toHaveText(/9,90/)
  await sheet.locator('#cancel').click()
  // There is no event to wait for when nothing should arrive, so a fixed half second gives a stray
  // message time to show up before the list is checked.
  await sheet.waitForTimeout(500)
  expect(await page.evaluate(() => (window as unknown as { __notes: unknown[] }).__notes)).toEqual([])
})
