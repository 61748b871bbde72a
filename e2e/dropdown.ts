import { expect } from '@playwright/test'
import type { Page } from '@playwright/test'

/** Picks an item of one of the app's drop-downs, as a user does: open the field, tap the item. */
export async function choose(page: Page, field: string, item: string) {
  await page.getByRole('combobox', { name: field }).click()
  await page.getByRole('menuitem', { name: item, exact: true }).click()
  await expect(page.getByRole('menu')).toHaveCount(0)
  await expect(page.getByRole('combobox', { name: field })).toContainText(item)
}
