/*
 * Checks the first load of the home page: the version request, the analytics entries it leaves,
 * and the alert that a version answer can bring up.
 */
import { expect, test } from '@playwright/test'

import { recordedEvents } from '../analytics'

test('the first frame is the home screen, and start-up registers the user and the home page', async ({
  page,
}) => {
  // The wait is created before the navigation and awaited after it, because the answer may arrive
  // while the page is still loading.
  const versionAnswer = page.waitForResponse((response) => response.url().endsWith('/api/v1/version'))
  await page.goto('/')
  await expect(page).toHaveTitle('Vekora')
  expect((await versionAnswer).status()).toBe(200)
  await expect(page.getByText('Hay una nueva versión disponible')).toHaveCount(0)
  // Polled because the entries may be recorded after the title appears; their order and any extra
  // entries do not matter.
  await expect
    .poll(() => recordedEvents(page))
    .toEqual(
      expect.arrayContaining([
        { type: 'userId', id: 'aaaaaaaaaaaaaaaa' },
        { type: 'screen', screenName: '/' },
      ]),
    )
})

test('an out-of-date build gets the version alert, in Spanish', async ({ page }) => {
  // Must be in place before goto, since the page asks for the version while it starts.
  await page.route('**/api/v1/version', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: '{"v":32}' }),
  )
  await page.goto('/')
  await expect(page.getByText('Hay una nueva versión disponible')).toBeVisible()
  await expect(page.getByText('Instalar ahora')).toBeVisible()
})
