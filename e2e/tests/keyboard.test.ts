/*
 * Drives the app with key presses only and checks after them which element holds the focus. Keys
 * go to whatever is focused, so each step starts where the one before left the focus, and adding
 * or dropping a press shifts what follows. One helper walks the focus to a control by Tab, the
 * other reads the name of the element that has it, polled where the app may move the focus a
 * moment later. Each test opens the home page afresh and shares no state with the others.
 */
import { expect, test } from '@playwright/test'
import type { Locator, Page } from '@playwright/test'

// The keyboard alone, as a user without a pointer: Tab to a control, Space or Enter on it, the list keys
// in an open list, the arrows between tabs, and the focus on each new page's heading.

/** Presses Tab until `target` has the focus, as a keyboard user does; fails if it never comes. */
async function tabTo(page: Page, target: Locator, shift = false) {
  // The check comes before the press, so a target that already has the focus costs no key. The
  // bound keeps a control outside the Tab order from looping for ever.
  for (let presses = 0; presses < 30; presses += 1) {
    // Waits for the target to be in the page, but reads the focus just once: wait for a control to
    // be ready before calling this, or Tab may pass it by.
    if (await target.evaluate((element) => element === document.activeElement)) return
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab')
  }
  // Judges where the thirtieth press landed, and gives the failure a message that names the
  // target.
  await expect(target).toBeFocused()
}

const focusedName = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement
    // An `aria-label` wins over the text. With nothing focused the active element is the body, so
    // the name is then the whole page's text, not an empty string.
    return (element?.getAttribute('aria-label') ?? element?.textContent ?? '').trim()
  })

test('a plate search and the order form, with the keyboard alone; each new page starts at its heading', async ({
  page,
}) => {
  await page.goto('/')
  await expect(page.getByTestId('plateTab')).toBeVisible()
  await tabTo(page, page.getByTestId('plateField'))
  await page.keyboard.type('1234BCD')
  await page.keyboard.press('Tab')
  await expect(page.getByRole('button', { name: 'Search plate' })).toBeFocused()
  await page.keyboard.press('Space')
  // Retries until the result page is there; the next walk by Tab starts from this heading.
  await expect(page.getByRole('heading', { name: '1234BCD' })).toBeFocused()

  await tabTo(page, page.getByRole('button', { name: 'Complete report' }))
  await page.keyboard.press('Enter')
  await expect(page.getByRole('heading', { name: 'Complete vehicle report' })).toBeFocused()
  const typed: [string, string][] = [
    ['doiInput', '12345678Z'],
    ['emailInput', 'keys.e2e@example.com'],
    ['fullNameInput', 'Teclado Solo'],
    ['addressInput', 'Calle Mayor 1'],
    ['cityInput', 'Soria'],
    ['postalInput', '42001'],
  ]
  for (const [field, text] of typed) {
    await tabTo(page, page.getByTestId(field))
    await page.keyboard.type(text)
  }
  // The drop-down field opens with Space; its list takes a letter and Enter.
  const province = page.getByRole('combobox', { name: 'province' })
  await tabTo(page, province)
  await page.keyboard.press('Space')
  await expect(page.getByRole('menu')).toBeVisible()
  // A visible menu is not enough: letters typed before an item has the focus would not reach the
  // list.
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('menuitem')
  await page.keyboard.type('sor')
  await expect.poll(() => focusedName(page)).toBe('Soria')
  await page.keyboard.press('Enter')
  await expect(page.getByRole('menu')).toHaveCount(0)
  await expect(province).toContainText('Soria')
  await expect(province).toBeFocused()

  const terms = page.getByRole('checkbox', { name: 'I accept the ToS' })
  await tabTo(page, terms)
  await page.keyboard.press('Space')
  await expect(terms).toHaveAttribute('aria-checked', 'true')
  const pay = page.getByTestId('crPaymentButton')
  await tabTo(page, pay)
  await page.keyboard.press('Enter')
  await expect(page.getByTestId('paymentSheet')).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(page.getByTestId('paymentSheet')).toHaveCount(0)
  // Closed, the sheet gives the focus back to the button that opened it.
  await expect(pay).toBeFocused()
})

test('the tab bar is one Tab stop, the selected tab, which the arrows, Home and End move', async ({
  page,
}) => {
  await page.goto('/')
  const tab = (name: string) => page.getByRole('tab', { name })
  await tabTo(page, tab('Plate Number'))
  await page.keyboard.press('Tab')
  await expect(page.getByTestId('plateField')).toBeFocused()
  await page.keyboard.press('Shift+Tab')
  await expect(tab('Plate Number')).toBeFocused()
  // Were each tab a stop, this would land on VIN, the tab to the left, instead of leaving the bar.
  await page.keyboard.press('Shift+Tab')
  await expect(page.getByLabel('Feedback', { exact: true })).toBeFocused()

  // The rows depend on their order, each starting from the tab the last one selected: End goes
  // from Plate Number to Vehicle selector, Home to VIN, and ArrowLeft wraps round from the first
  // tab to the last.
  for (const [key, name, address] of [
    ['End', 'Vehicle selector', '/vehicles'],
    ['Home', 'VIN', '/vin'],
    ['ArrowLeft', 'Vehicle selector', '/vehicles'],
  ]) {
    // Back into the bar, onto the selected tab, and on with the key.
    await page.keyboard.press('Tab')
    await page.keyboard.press(key)
    await expect(tab(name)).toBeFocused()
    await expect(tab(name)).toHaveAttribute('aria-selected', 'true')
    await expect(page).toHaveURL(address)
    for (const each of ['VIN', 'Plate Number', 'Vehicle selector'])
      await expect(tab(each)).toHaveAttribute('tabindex', each === name ? '0' : '-1')
    // Leaves the focus just before the bar, where the next round's Tab expects it.
    await page.keyboard.press('Shift+Tab')
    await expect(page.getByLabel('Feedback', { exact: true })).toBeFocused()
  }
})

test('the tabs take the arrows; a catalogue pick with Home, End, PageDown and type-ahead', async ({
  page,
}) => {
  await page.goto('/')
  const plateTab = page.getByRole('tab', { name: 'Plate Number' })
  await tabTo(page, plateTab)
  await page.keyboard.press('ArrowRight')
  await expect(page.getByRole('tab', { name: 'Vehicle selector' })).toBeFocused()
  await expect(page).toHaveURL('/vehicles')
  // Wraps from the last tab to the first; the ArrowLeft below wraps back, which leaves the
  // catalogue open for the rest of the test.
  await page.keyboard.press('ArrowRight')
  await expect(page.getByRole('tab', { name: 'VIN' })).toBeFocused()
  await expect(page).toHaveURL('/vin')
  await page.keyboard.press('ArrowLeft')
  await expect(page).toHaveURL('/vehicles')

  const brand = page.getByRole('combobox', { name: 'Brand' })
  // The walk by Tab does not wait for a field to become enabled.
  await expect(brand).toBeEnabled()
  await tabTo(page, brand)
  await page.keyboard.press('Space')
  await expect.poll(() => focusedName(page)).toBe('Audi')
  await page.keyboard.press('End')
  const last = await focusedName(page)
  expect(last).not.toBe('Audi')
  // The focus must bring its item into view: End may jump far beyond the part of the list on show.
  await expect(page.getByRole('menuitem', { name: last, exact: true })).toBeInViewport()
  await page.keyboard.press('Home')
  await expect.poll(() => focusedName(page)).toBe('Audi')
  await page.keyboard.press('PageDown')
  // Checks only that the focus left the first item, so the size of a page is free to change.
  expect(await focusedName(page)).not.toBe('Audi')
  await page.keyboard.type('se')
  await expect.poll(() => focusedName(page)).toBe('SEAT')
  // Space picks here and Enter in the model list, so both keys are covered.
  await page.keyboard.press('Space')
  await expect(brand).toContainText('SEAT')

  const model = page.getByRole('combobox', { name: 'Model' })
  await tabTo(page, model)
  await page.keyboard.press('Enter')
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('menuitem')
  await page.keyboard.type('le')
  await expect.poll(() => focusedName(page)).toBe('León')
  await page.keyboard.press('Enter')
  await expect(model).toContainText('León')

  const version = page.getByRole('combobox', { name: 'Version' })
  await tabTo(page, version)
  await page.keyboard.press('Space')
  await expect(page.getByRole('menu', { name: 'Version' })).toBeVisible()
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('menuitem')
  // Picks whichever version has the focus on opening, so no version's name matters here.
  await page.keyboard.press('Space')
  await expect(page.getByRole('menu')).toHaveCount(0)
  // One Tab stop for the search button, with its name.
  await page.keyboard.press('Tab')
  await expect.poll(() => focusedName(page)).toBe('Search for version')
  await page.keyboard.press('Enter')
  await expect(page.getByRole('heading', { name: 'Car Information' })).toBeFocused()
})
