// Lighthouse's mobile preset (its default: a mid-range phone, simulated slow 4G and a four times slower
// CPU) on a page, in the system's Chromium, which chrome-launcher starts: nothing here downloads a browser.
import { launch } from 'chrome-launcher'

import { chromiumArgs, chromiumPath } from '../chromium'

export interface LighthouseFigures {
  /** Largest contentful paint and total blocking time, in milliseconds. */
  lcp: number
  tbt: number
  cls: number
  /** The category scores, 0 to 100. */
  performance: number
  accessibility: number
}

/** One Lighthouse run of `url` in a browser whose language is `locale`. */
export async function lighthouseRun(url: string, locale: string): Promise<LighthouseFigures> {
  const { default: lighthouse } = await import('lighthouse')
  const chrome = await launch({
    chromePath: chromiumPath(),
    // Without the sandbox, as Playwright starts it: the sandbox needs a user namespace, which a container
    // running as root may not give. Headless Chromium takes its pages' language from `--accept-lang` (the
    // header and navigator.languages alike), not from `--lang`: with the header alone, the page came in the
    // asked language while the app, reading navigator.languages, spoke English and drew it anew.
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      `--lang=${locale}`,
      `--accept-lang=${locale}`,
      ...chromiumArgs,
    ],
  })
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance', 'accessibility'],
    })
    if (result === undefined) throw new Error(`Lighthouse gave no result for ${url}`)
    const { audits, categories, runtimeError } = result.lhr
    if (runtimeError !== undefined) throw new Error(`Lighthouse on ${url}: ${runtimeError.message}`)
    const value = (audit: string) => audits[audit]?.numericValue ?? Number.NaN
    return {
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      performance: Math.round((categories.performance?.score ?? Number.NaN) * 100),
      accessibility: Math.round((categories.accessibility?.score ?? Number.NaN) * 100),
    }
  } finally {
    chrome.kill()
  }
}
