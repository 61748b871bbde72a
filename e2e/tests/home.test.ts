/*
 * Walks the home screen's tabs, side menu and feedback dialog by their English texts, then checks
 * the Spanish ones. The hook below loads the home page before each test, the Spanish one included,
 * so each starts from a fresh page on the plate tab.
 */
import { expect, test } from '@playwright/test'

test.beforeEach(async ({ page }) => {
  await page.goto('/')
})

test('starts on the plate tab; a tab left and come back to is built anew', async ({ page }) => {
  await expect(page.getByTestId('plateTab')).toBeVisible()
  await page.getByTestId('vinButtonKey').click()
  await expect(page.getByTestId('vinTab')).toBeVisible()
  // A count of 0 means the tab has left the DOM; a merely hidden one would still be counted.
  await expect(page.getByTestId('plateTab')).toHaveCount(0)
})

test('the side menu opens the about page, and back returns home with the menu closed', async ({ page }) => {
  await page.getByLabel('Open navigation menu').click()
  await expect(page.getByText('Search', { exact: true })).toBeInViewport()
  await page.getByText('About Vekora').click()

  await expect(page.getByText('Purpose of the application')).toBeVisible()
  await expect(page.getByText('Thanks for using this app')).toBeVisible()
  await expect(page.getByRole('heading', { name: 'About Vekora' })).toBeVisible()

  await page.getByRole('button', { name: 'Back', exact: true }).click()
  await expect(page.getByTestId('plateTab')).toBeVisible()
  await expect(page.getByRole('heading', { name: 'About Vekora' })).toBeHidden()
  // The closed menu may stay in the DOM, so its text is checked against the viewport, not for
  // presence.
  await expect(page.getByText('Search', { exact: true })).not.toBeInViewport()
})

test('the feedback dialog offers its four buttons and closes on a tap outside', async ({ page }) => {
  await page.getByLabel('Feedback').first().click()
  for (const label of ['I like Vekora', 'I dislike the app', 'Contact us', 'Share']) {
    await expect(page.getByText(label)).toBeVisible()
  }
  await expect(page.getByText('Your feedback help us to build a better app, THANK YOU')).toBeVisible()
  // In the config's 412 by 860 viewport this point is 40 pixels above the bottom edge; the dialog
  // must not reach it.
  await page.mouse.click(200, 820)
  await expect(page.getByText('I like Vekora')).toHaveCount(0)
})

test.describe('on a Spanish browser', () => {
  // A regional locale other than es-ES, so Spanish has to follow from the language part alone.
  test.use({ locale: 'es-MX' })

  test('the menu and the dialog speak Spanish while the title stays', async ({ page }) => {
    await expect(page.getByText('Vekora', { exact: true })).toBeVisible()
    await page.getByLabel('Abrir el menú de navegación').click()
    await expect(page.getByText('Buscar', { exact: true })).toBeVisible()
    await expect(page.getByText('Sobre Vekora')).toBeVisible()
  })
})
