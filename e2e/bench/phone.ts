import type { Browser, BrowserContext, Page } from '@playwright/test'

/** A fresh context of a phone-sized window in English, the service worker kept out of the timings. */
export const benchContext = (browser: Browser): Promise<BrowserContext> =>
  browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'en-GB', serviceWorkers: 'block' })

/**
 * A mid-range phone on a mobile network, put on a fresh page before it loads anything: 40 ms each way
 * (Chromium's latency is the whole round trip, from the request to its answer's headers), 9 Mbit/s down
 * and 1.5 Mbit/s up, the CPU four times slower.
 */
export async function emulatePhone(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 2 * 40,
    downloadThroughput: (9_000_000 / 8) | 0,
    uploadThroughput: (1_500_000 / 8) | 0,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}
