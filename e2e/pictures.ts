import type { Page } from '@playwright/test'

/** Set (VEKORA_SCREENSHOTS=1) to refresh the README's pictures while the browser tests run. */
export const refreshingPictures = process.env.VEKORA_SCREENSHOTS === '1'

/** Takes one of the README's pictures of the page as it is now, when they are being refreshed. */
export async function readmePicture(page: Page, name: string): Promise<void> {
  if (refreshingPictures) await page.screenshot({ path: `../docs/screenshots/${name}` })
}
