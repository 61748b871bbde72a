/*
 * Records script requests from before the page loads until the feedback dialog is open, then
 * expects their paths to equal those of the page's script tags, in the same order and without
 * extras.
 */
import { expect, test } from '@playwright/test'

test('start-up fetches only the scripts the page names: with no crash-reporting DSN, no SDK chunk', async ({
  page,
}) => {
  const fetched: string[] = []
  page.on('request', (request) => {
    if (request.resourceType() === 'script') fetched.push(new URL(request.url()).pathname)
  })
  await page.goto('/')
  await expect(page.getByTestId('plateTab')).toBeVisible()
  await page.getByLabel('Feedback', { exact: true }).click()
  await expect(page.getByText('I like Vekora')).toBeVisible()

  const named = await page.$$eval('script[src]', (scripts) =>
    scripts.map((script) => new URL((script as HTMLScriptElement).src).pathname),
  )
  // Two empty lists would be equal, so this keeps the comparison meaningful.
  expect(named.length).toBeGreaterThan(0)
  expect(fetched).toEqual(named)
})
