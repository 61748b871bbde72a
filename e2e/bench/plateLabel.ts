// The plate page opened from its address, as a phone on a mobile network meets it: when the environmental
// label's picture (the page's largest paint) has arrived and is painted, against when the result screen is
// there. Run against one or more served builds (`npx tsx bench/plateLabel.ts URL...`, each the address of
// a data server serving a web build), measured in turns within each round, so that a machine that slows
// down slows every build alike; each figure the median of the rounds (BENCH_ROUNDS, default 7), then
// Lighthouse's mobile LCP of the same page (BENCH_LIGHTHOUSE_RUNS, default 3).
import { chromium } from '@playwright/test'
import type { Browser } from '@playwright/test'

import { chromiumArgs, chromiumPath } from '../chromium'
import { lighthouseRun } from './lighthouse'
import { benchContext, emulatePhone } from './phone'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7)
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)
const PLATE_PATH = 'plate/1234BCD'

interface Timings {
  /** Milliseconds from the navigation's start. */
  labelRequested: number
  labelArrived: number
  secondRequestSent: number
  resultShown: number
  largestPaint: number
}

// Records when the result's label picture is in the page and the page's latest largest-paint candidate.
const pageScript = `
  new MutationObserver((_changes, observer) => {
    if (document.querySelector('[data-testid="ambImage"]') === null) return
    window.resultShownAt = performance.now()
    observer.disconnect()
  }).observe(document, { childList: true, subtree: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.largestPaintAt = entry.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })`

async function plateRun(browser: Browser, url: string): Promise<Timings> {
  const context = await benchContext(browser)
  try {
    const page = await context.newPage()
    await emulatePhone(page)
    await page.addInitScript({ content: pageScript })
    await page.goto(url + PLATE_PATH)
    await page.waitForFunction(
      () => {
        const picture = performance
          .getEntriesByType('resource')
          .find((entry) => entry.name.includes('/assets/images/NoID'))
        return (window as { resultShownAt?: number }).resultShownAt !== undefined && picture !== undefined
      },
      undefined,
      { timeout: 30_000, polling: 50 },
    )
    // Lets the last paint after the picture be recorded.
    await page.waitForTimeout(500)
    return await page.evaluate(() => {
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const picture = resources.find((entry) => entry.name.includes('/assets/images/NoID'))
      const second = resources.find((entry) => entry.name.includes('/reports_api/v1/simple-info/'))
      const marks = window as { resultShownAt?: number; largestPaintAt?: number }
      return {
        labelRequested: picture?.startTime ?? Number.NaN,
        labelArrived: picture?.responseEnd ?? Number.NaN,
        secondRequestSent: second?.startTime ?? Number.NaN,
        resultShown: marks.resultShownAt ?? Number.NaN,
        largestPaint: marks.largestPaintAt ?? Number.NaN,
      }
    })
  } finally {
    await context.close()
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

async function main(urls: string[]): Promise<void> {
  if (urls.length === 0) throw new Error('Give the address of at least one served build')
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  const runs: Timings[][] = urls.map(() => [])
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const [index, url] of urls.entries()) runs[index].push(await plateRun(browser, url))
    }
  } finally {
    await browser.close()
  }
  const lcp: number[][] = urls.map(() => [])
  for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
    for (const [index, url] of urls.entries())
      lcp[index].push((await lighthouseRun(url + PLATE_PATH, 'en-GB')).lcp)
  }
  console.log(`/${PLATE_PATH}, phone profile, medians of ${ROUNDS} rounds (ms from the navigation's start)`)
  for (const [index, url] of urls.entries()) {
    const of = (key: keyof Timings) => median(runs[index].map((run) => run[key])).toFixed(0)
    console.log(
      `${url}: label picture requested ${of('labelRequested')}, arrived ${of('labelArrived')}; ` +
        `second API request sent ${of('secondRequestSent')}; result shown ${of('resultShown')}; ` +
        `largest paint ${of('largestPaint')}; Lighthouse mobile LCP ${median(lcp[index]).toFixed(0)} ` +
        `(median of ${LIGHTHOUSE_RUNS})`,
    )
  }
}

main(process.argv.slice(2)).then(
  () => process.exit(0),
  (failure: unknown) => {
    console.error(failure)
    process.exit(1)
  },
)
