/*
 * Orders the complete report through the browser, from the billing form and the demo card sheet to
 * the e-mail written by the data server. The tests cover a refused document followed by a payment,
 * a declined card, a cancelled sheet, and an order that starts from a VIN. The config hands the
 * server and these tests the same outbox folder, and the mails are read from there as files. Each
 * test orders under an e-mail address of its own, so the mails of one are not counted in another.
 */
import { readdir, readFile } from 'node:fs/promises'
import path from 'node:path'

import { expect, test } from '@playwright/test'
import type { Page } from '@playwright/test'
import PostalMime from 'postal-mime'

import { choose } from '../dropdown'
import { readmePicture, refreshingPictures } from '../pictures'

/**
 * The config sets this variable as it loads, which happens before a worker loads the tests, so the
 * cast holds.
 */
const outbox = process.env.VEKORA_E2E_OUTBOX as string

/**
 * The keys are the test ids of the form's inputs: fill and expectFilled pass them straight to
 * getByTestId, so a key must change together with its input. The province is a drop-down and is
 * handled apart.
 */
interface Billing {
  doiInput: string
  emailInput: string
  fullNameInput: string
  addressInput: string
  cityInput: string
  postalInput: string
}

/**
 * Goes through a plate search; an order for a VIN reaches the form by openFromResult from its own
 * report.
 */
async function openOrderForm(page: Page, plate: string) {
  await page.goto('/')
  await page.getByTestId('plateField').fill(plate)
  await page.getByText('Search plate', { exact: true }).click()
  await openFromResult(page)
}

async function openFromResult(page: Page) {
  await page.getByRole('button', { name: 'Complete report' }).click()
  await expect(page.getByTestId('completeReportForm')).toBeVisible()
}

/**
 * Inputs that are not named keep their text, which lets a test correct a single field of a filled
 * form.
 */
async function fill(page: Page, billing: Partial<Billing>) {
  for (const [testId, text] of Object.entries(billing)) await page.getByTestId(testId).fill(text)
}

async function expectFilled(page: Page, billing: Billing) {
  for (const [testId, text] of Object.entries(billing))
    await expect(page.getByTestId(testId)).toHaveValue(text)
}

/** Pays in the demo card sheet that the form opens above itself. */
async function payWithCard(page: Page, card: string) {
  // The locator is resolved anew at each use, so it can be made before the iframe has loaded and
  // returned for later steps.
  const sheet = page.frameLocator('[data-testid="paymentSheet"] iframe')
  await expect(sheet.getByText('9,90 €')).toBeVisible()
  await sheet.getByLabel('Número de tarjeta / Card number').fill(card)
  // Does not wait for the outcome: the caller checks for success, or uses the returned sheet to
  // read the refusal.
  await sheet.getByRole('button', { name: 'Pagar / Pay' }).click()
  return sheet
}

/** The report e-mails in this run's outbox that are addressed to `email`. */
async function mailsTo(email: string): Promise<string[]> {
  // The outbox may not be readable yet; that counts as no mail, so a poll goes on instead of
  // failing.
  const files = await readdir(outbox).catch(() => [])
  const mails = await Promise.all(files.map((file) => readFile(path.join(outbox, file), 'utf8')))
  // The address must fill the rest of the To line: a display name or a second recipient would not
  // match.
  return mails.filter((mail) => new RegExp(`^To: ${email.replace('.', '\\.')}\\r?$`, 'm').test(mail))
}

const payButton = (page: Page) => page.getByTestId('crPaymentButton')

test('a plate order: a refused document shows its error, then the demo card pays and the report is mailed', async ({
  page,
}) => {
  const billing: Billing = {
    doiInput: '12345678A',
    emailInput: 'ana.e2e@example.com',
    fullNameInput: 'Ana Núñez Prieto',
    addressInput: 'Calle Mayor 1',
    cityInput: 'Madrid',
    postalInput: '28013',
  }
  await openOrderForm(page, '1234BCD')
  await expect(page.getByText('Informe completo para')).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Complete vehicle report' })).toBeVisible()
  // Payment stays closed until the form is filled and the terms are accepted; the tick below opens
  // it.
  await expect(payButton(page)).toBeDisabled()
  await fill(page, billing)
  await page.getByRole('checkbox', { name: 'I accept the ToS' }).click()
  await expect(payButton(page)).toHaveText('Validate & pay 9.9€')

  await payButton(page).click()
  await expect(page.getByText('DNI, NIF o NIE not valid')).toBeVisible()
  // A refusal must leave the button usable, as the same form is sent again below with a corrected
  // document.
  await expect(payButton(page)).toBeEnabled()
  if (refreshingPictures) {
    const form = page.getByTestId('completeReportForm')
    // Filling may have scrolled the form, and the picture should start at its top. The instant
    // jump avoids a smooth scroll, and the poll confirms the position before the picture is taken.
    await form.evaluate((element) => element.scrollTo({ top: 0, behavior: 'instant' }))
    await expect.poll(() => form.evaluate((element) => element.scrollTop)).toBe(0)
    await readmePicture(page, 'order-form.png')
  }

  // A DNI ends in a check letter, taken from TRWAGMYFPDXBNJZSQVHLCKE at the number modulo 23.
  // 12345678 modulo 23 is 14, counted from 0, which gives Z; the A sent first is therefore
  // refused.
  await fill(page, { doiInput: '12345678Z' })
  await payButton(page).click()
  await payWithCard(page, '4242 4242 4242 4242')

  await expect(page.getByText('Processing report request for 1234BCD')).toBeVisible()
  await expect(
    page.getByText(/^Shortly will receive the report for 1234BCD at ana\.e2e@example\.com/),
  ).toBeVisible()
  await expect(page.getByTestId('paymentSheet')).toHaveCount(0)
  await expect(page.getByTestId('completeReportForm')).toHaveCount(0)
  await readmePicture(page, 'order-success.png')

  // The page's message does not prove that the mail has been written, so the outbox is polled for
  // up to 15 seconds. The poll yields no value, hence the second read below.
  await expect.poll(() => mailsTo('ana.e2e@example.com'), { timeout: 15_000 }).toHaveLength(1)
  const [mail] = await mailsTo('ana.e2e@example.com')
  expect(mail).toMatch(/1234BCD/)
  expect(mail).toMatch(/^Content-Type: application\/pdf/m)
  // The browser asks in English (en-GB), so the report is English; its verdict leads the mail.
  const { subject, html } = await PostalMime.parse(mail)
  // Subject and HTML are checked on the parsed mail, since a raw message may carry them encoded
  // and broken over lines.
  expect(subject).toBe('Vekora: complete vehicle report 1234BCD')
  expect(html).toMatch(
    /<h2[^>]*>Verdict<\/h2><ul[^>]*><li[^>]*>De-registered for good on 30\/06\/2014: it may not be driven again<\/li>/,
  )

  // A tap beside the dialog closes it over the plate result.
  await page.mouse.click(200, 830)
  await expect(page.getByText('Processing report request for 1234BCD')).toHaveCount(0)
  await expect(page.getByRole('heading', { name: '1234BCD' })).toBeVisible()
})

test('a declined card leaves the form as it was; the reopened form shows the stored billing data', async ({
  page,
}) => {
  const billing: Billing = {
    doiInput: 'X1234567L',
    emailInput: 'luis.e2e@example.com',
    fullNameInput: 'Luis García',
    addressInput: 'Avenida del Puerto 3',
    cityInput: 'Valencia',
    postalInput: '46023',
  }
  await openOrderForm(page, '1500MBB')
  // The carousel moves on by itself after four seconds, and every slide takes the new caption.
  await expect(page.getByText('Vehicle Record').first()).toBeVisible({ timeout: 8_000 })
  await expect(page.getByText('Official Report from DGT')).toHaveCount(0)
  await fill(page, billing)
  await choose(page, 'province', 'Valencia')
  await page.getByRole('checkbox', { name: 'I accept the ToS' }).click()
  await payButton(page).click()

  const sheet = await payWithCard(page, '4000 0000 0000 0002')
  await expect(sheet.getByText('Your card was declined.')).toBeVisible()
  // The sheet stays open after a refusal, so it has to be cancelled to get back to the form.
  await sheet.getByRole('button', { name: 'Cancelar / Cancel' }).click()
  await expect(page.getByTestId('paymentSheet')).toHaveCount(0)
  await expectFilled(page, billing)
  // Cancelling keeps the acceptance of the terms, unlike closing the form: reopened below, it has
  // the billing data and province back but the box unticked, so payment is disabled again.
  await expect(page.getByRole('checkbox', { name: 'I accept the ToS' })).toBeChecked()
  await expect(payButton(page)).toBeEnabled()
  expect(await mailsTo('luis.e2e@example.com')).toEqual([])

  await page.getByRole('button', { name: 'Close' }).click()
  await expect(page.getByTestId('completeReportForm')).toHaveCount(0)
  await page.getByRole('button', { name: 'Complete report' }).click()
  await expectFilled(page, billing)
  await expect(page.getByRole('combobox', { name: 'province' })).toContainText('Valencia')
  await expect(page.getByRole('checkbox', { name: 'I accept the ToS' })).not.toBeChecked()
  await expect(payButton(page)).toBeDisabled()
})

test('Escape cancels the demo card sheet, from its card field too, and leaves the form', async ({ page }) => {
  await openOrderForm(page, '4821HBC')
  await fill(page, {
    doiInput: '12345678Z',
    emailInput: 'esc.e2e@example.com',
    fullNameInput: 'Eva Sanz',
    addressInput: 'Calle Real 2',
    cityInput: 'Madrid',
    postalInput: '28001',
  })
  await page.getByRole('checkbox', { name: 'I accept the ToS' }).click()
  await payButton(page).click()
  const sheet = page.frameLocator('[data-testid="paymentSheet"] iframe')
  // Key events inside an iframe do not bubble to the page around it, so with the focus here Escape
  // has to be handled from within the frame too.
  await sheet.getByLabel('Número de tarjeta / Card number').focus()
  await page.keyboard.press('Escape')
  await expect(page.getByTestId('paymentSheet')).toHaveCount(0)
  await expect(page.getByTestId('emailInput')).toHaveValue('esc.e2e@example.com')
  await expect(payButton(page)).toBeEnabled()
  expect(await mailsTo('esc.e2e@example.com')).toEqual([])
})

test('an order from a VIN report names the VIN, and its report is mailed', async ({ page }) => {
  const vin = 'VSSZZZ1MZYR012345'
  await page.goto('/')
  await page.getByTestId('vinButtonKey').click()
  await page.getByTestId('vinTextField').fill(vin)
  await page.getByTestId('searchVinButton').click()
  await openFromResult(page)
  await expect(page.getByTestId('completeReportForm').getByText(vin)).toBeVisible()

  await fill(page, {
    doiInput: '12345678Z',
    emailInput: 'vin.e2e@example.com',
    fullNameInput: 'Marta Vidal',
    addressInput: 'Calle de Alcalá 7',
    cityInput: 'Madrid',
    postalInput: '28014',
  })
  await page.getByRole('checkbox', { name: 'I accept the ToS' }).click()
  // The wait starts before the click and is awaited after it; begun later, it could miss the
  // request.
  const validation = page.waitForRequest((request) => request.url().includes('/validate-complete-info/'))
  await payButton(page).click()
  const body = (await validation).postDataJSON() as Record<string, unknown>
  expect(body.vin).toBe(vin)
  // An order from a VIN report must identify the car by its VIN alone, with no plate field, not
  // even an empty one.
  expect(body).not.toHaveProperty('plate_id')
  await payWithCard(page, '4242 4242 4242 4242')

  await expect(page.getByText(`Processing report request for ${vin}`)).toBeVisible()
  await expect.poll(() => mailsTo('vin.e2e@example.com'), { timeout: 15_000 }).toHaveLength(1)
  expect((await mailsTo('vin.e2e@example.com'))[0]).toMatch(new RegExp(vin))
})
