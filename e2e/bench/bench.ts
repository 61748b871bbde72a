// The app as users meet it, beside its limits: every figure is the median of several rounds, the app and
// its limit measured in turns within each round, so a machine that slows down slows both alike. Each
// figure is taken twice: on the loopback, as the machine runs, and as a mid-range phone on a mobile network
// meets it, the same emulation put on the app's page and on its limit's.
import { spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from '@playwright/test'
import type { Browser, Page } from '@playwright/test'
import { waitUntilLive } from '@vekora/contract/ready'

import { chromiumArgs, chromiumPath } from '../chromium'
import { firstLoadGzipBytes, kb } from './firstLoad'
import { type LighthouseFigures, lighthouseRun } from './lighthouse'
import { benchContext, emulatePhone } from './phone'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7)
/** Lighthouse runs of each page and language (each a minute's share of the bench). */
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)
// Ports of their own, clear of the browser tests'.
const APP_PORT = Number(process.env.BENCH_PORT ?? 19820)
const BARE_PORT = APP_PORT + 1

const root = resolve(__dirname, '../..')
const work = mkdtempSync(join(tmpdir(), 'vekora-bench-'))
const children: ChildProcess[] = []
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL')
  rmSync(work, { recursive: true, force: true })
})

const exportEnv = {
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
}

/** Runs a build step, keeping its output unless it fails. */
async function step(title: string, command: string, args: string[], cwd: string, env = {}): Promise<void> {
  process.stdout.write(`${title} ... `)
  const started = performance.now()
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const code = await new Promise<number | null>((done) => child.once('exit', done))
  if (code !== 0) throw new Error(`${title} failed (${code}):\n${output}`)
  console.log(`${((performance.now() - started) / 1000).toFixed(0)} s`)
}

/** The data server with a fresh in-memory database, serving the web build in `webDir`. */
async function startServer(port: number, webDir: string): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      VEKORA_DB: ':memory:',
      VEKORA_WEB_DIR: webDir,
      VEKORA_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let output = ''
  const collect = (chunk: Buffer) => (output += chunk.toString())
  child.stdout.on('data', collect)
  child.stderr.on('data', collect)
  await waitUntilLive(`http://127.0.0.1:${port}`, { exited: once(child, 'exit') }).catch((error: Error) => {
    throw new Error(`The data server: ${error.message}\n${output}`)
  })
  return `http://127.0.0.1:${port}/`
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/** How the page meets the network and the CPU. */
interface Profile {
  name: string
  /** Put on a fresh page before it loads anything. */
  emulate: (page: Page) => Promise<void>
}

const loopback: Profile = { name: 'loopback', emulate: async () => undefined }

// A mid-range phone on a mobile network, the CPU four times slower (see phone.ts).
const phone: Profile = { name: 'phone', emulate: emulatePhone }

/** One timed figure of the app and the same figure of its limit, in milliseconds. */
interface TimedPair {
  figure: string
  limitName: string
  /** The ratio app / limit to stay under; none for a figure kept as information. */
  goal?: number
  app: (browser: Browser, profile: Profile) => Promise<number>
  limit: (browser: Browser, profile: Profile) => Promise<number>
}

/**
 * A page script that records in `window[name]` the time (ms since the navigation's start) at which the
 * page expression `condition` first holds. Sent as text: the runner's compiled functions call helpers the
 * page does not have.
 */
const recordWhen = (name: string, condition: string): string => `
  new MutationObserver((_changes, observer) => {
    if (!(${condition})) return
    window[${JSON.stringify(name)}] = performance.now()
    observer.disconnect()
  }).observe(document, { childList: true, subtree: true })`

// A tap is timed from its release, where a press takes effect (the button acts on it, as on Android): how
// long the finger stays down is the user's, not the app's. The last release before a result is its tap's.
const recordTaps = `addEventListener('pointerup', () => { window.tapAt = performance.now() }, true)`

// The home screen is interactive once its menu button is there; the bare page carries the same button.
const homeShown = `document.querySelector('[aria-label="Open navigation menu"]') !== null`

/**
 * A page in a fresh context, so nothing is cached, under the profile's emulation, with the given page
 * scripts. No service worker: the emulation is the page's, and a worker's own fetches would escape it.
 */
async function withFreshPage<T>(
  browser: Browser,
  profile: Profile,
  scripts: string[],
  use: (page: Page) => Promise<T>,
): Promise<T> {
  const context = await benchContext(browser)
  try {
    const page = await context.newPage()
    await profile.emulate(page)
    for (const content of scripts) await page.addInitScript({ content })
    return await use(page)
  } finally {
    await context.close()
  }
}

/**
 * The time recorded in `window[name]`, once there. Read every 50 ms rather than on every frame: the page
 * scripts time the figure themselves, and the reading should take the page's main thread as little as it can.
 */
async function recorded(page: Page, name: string): Promise<number> {
  const handle = await page.waitForFunction(
    (key) => (window as unknown as Record<string, number>)[key],
    name,
    { timeout: 30_000, polling: 50 },
  )
  return (await handle.jsonValue()) as number
}

/**
 * Playwright sets up its page-side helper on a page's first wait. Done before a timed tap, so that its
 * script is not evaluated in the middle of what is timed and counted as the app's time.
 */
const setUpWaiting = (page: Page) => page.waitForFunction(() => true)

/** Milliseconds from the navigation's start to the interactive home screen (or the bare page's button). */
const coldLoad = (browser: Browser, profile: Profile, url: string) =>
  withFreshPage(browser, profile, [recordWhen('homeAt', homeShown)], async (page) => {
    await page.goto(url)
    return recorded(page, 'homeAt')
  })

/**
 * The first paint with the menu button on screen: the frame after it is put in the page, and never before
 * the page's first contentful paint (a page drawn in its HTML has the button before anything is painted).
 */
const menuPainted = `
  new MutationObserver((_changes, observer) => {
    if (!(${homeShown})) return
    observer.disconnect()
    requestAnimationFrame(() => { window.menuFrameAt = performance.now() })
  }).observe(document, { childList: true, subtree: true })`

/** Milliseconds from the navigation's start to the first paint that shows the menu button. */
const homeVisible = (browser: Browser, profile: Profile, url: string) =>
  withFreshPage(browser, profile, [menuPainted], async (page) => {
    await page.goto(url)
    const frameAt = await recorded(page, 'menuFrameAt')
    const contentfulAt = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
    )
    return Math.max(frameAt, contentfulAt)
  })

/**
 * Milliseconds from the navigation's start to the answer of a tap made as soon as the page shows what it
 * taps: tapped again every 50 ms until answered, as a user would who sees nothing happen. The app's tap
 * is on the VIN tab (answered by its form), the bare page's on its menu button (answered by a text).
 */
const firstTapAnswered =
  (target: string, answered: string) => (browser: Browser, profile: Profile, url: string) =>
    withFreshPage(browser, profile, [recordWhen('answeredAt', answered)], async (page) => {
      await page.goto(url)
      const box = await page.locator(target).boundingBox({ timeout: 30_000 })
      if (box === null) throw new Error(`${target} is not on the page`)
      while (!(await page.evaluate(() => 'answeredAt' in window))) {
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
        await page.waitForTimeout(50)
      }
      return recorded(page, 'answeredAt')
    })
const appInteractive = firstTapAnswered(
  '[data-testid="vinButtonKey"]',
  `document.querySelector('[data-testid="vinTab"]') !== null`,
)
const bareInteractive = firstTapAnswered(
  '[aria-label="Open navigation menu"]',
  `document.body.textContent.includes('Menu pressed')`,
)

const demoPlate = '1234BCD'
const webDeviceId = 'aaaaaaaaaaaaaaaa'
// The five requests of a plate search, one after the other, as the app makes them.
const plateSearchPaths = [
  `base_plate_api/v1/plate-base-info/${demoPlate}/${webDeviceId}/`,
  `reports_api/v1/simple-info/${demoPlate}/${webDeviceId}/`,
  `p_api/v1/plate_price/${demoPlate}/${webDeviceId}/`,
  `reports_api/v1/simple-info-status/${webDeviceId}/`,
  `reports_api/v1/complete-info-status/${webDeviceId}/`,
]
const resultShown = `[...document.querySelectorAll('[role="heading"]')].some((h) => h.textContent === '${demoPlate}')`

/** Searches the demo plate on the loaded app page; the milliseconds from the tap to the result screen. */
async function searchPlate(page: Page): Promise<number> {
  await page.evaluate(recordWhen('resultAt', resultShown))
  await page.getByTestId('plateField').fill(demoPlate)
  await setUpWaiting(page)
  await page.getByText('Search plate', { exact: true }).click()
  const resultAt = await recorded(page, 'resultAt')
  return resultAt - (await recorded(page, 'tapAt'))
}

/** Milliseconds from the tap on the search button to the plate's result screen. */
const plateSearch = (browser: Browser, profile: Profile, url: string) =>
  withFreshPage(browser, profile, [recordTaps], async (page) => {
    await page.goto(url)
    return searchPlate(page)
  })

/** The five requests' own time, made directly from the loaded app page, each read to its end. */
const plateRequests = (browser: Browser, profile: Profile, url: string) =>
  withFreshPage(browser, profile, [recordWhen('homeAt', homeShown)], async (page) => {
    await page.goto(url)
    await recorded(page, 'homeAt')
    return page.evaluate(async (paths) => {
      let total = 0
      for (const path of paths) {
        const started = performance.now()
        await (await fetch(path)).arrayBuffer()
        total += performance.now() - started
      }
      return total
    }, plateSearchPaths)
  })

// A catalogue this long, answered in place of the server's: the brand list, then one model's versions.
const listLength = 300
const longBrands = Array.from({ length: listLength }, (_, index) => ({
  id: index + 1,
  full_name: `Brand ${index + 1}`,
}))
const oneBrand = { id: 1, full_name: 'Brand 1', models: [{ id: 1, full_name: 'Model 1' }] }
// Three categories, as the server groups a model's versions.
const longModel = {
  id: 1,
  full_name: 'Model 1',
  versions: Object.fromEntries(
    ['Berlina', 'Familiar', 'Monovolumen'].map((category, c) => [
      category,
      Array.from({ length: listLength / 3 }, (_, index) => {
        const id = c * (listLength / 3) + index + 1
        return { id, full_name: `Version ${id}` }
      }),
    ]),
  ),
}

const json = (body: unknown) => ({
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify(body),
})

interface ListOpening {
  ms: number
  rows: number
}

/** From the tap on a drop-down field to its first row on screen, and how many rows the open list holds. */
async function openList(page: Page, field: string): Promise<ListOpening> {
  await page.evaluate(
    `window.listAt = undefined; ${recordWhen('listAt', `document.querySelector('[role="menu"] [role="menuitem"]') !== null`)}`,
  )
  await page.getByRole('combobox', { name: field }).click()
  const ms = (await recorded(page, 'listAt')) - (await recorded(page, 'tapAt'))
  return { ms, rows: await page.getByRole('menuitem').count() }
}

// The order form's first field, the report reason.
const orderFormShown = `document.querySelector('[data-testid="reasonInput"]') !== null`

/** From the tap on the offer card's button on a plate result to the order form's first field. */
const orderFormOpening = (browser: Browser, profile: Profile, url: string) =>
  withFreshPage(browser, profile, [recordTaps], async (page) => {
    await page.goto(url)
    await searchPlate(page)
    const button = page.getByRole('button', { name: 'Complete report', exact: true })
    await button.waitFor()
    await page.evaluate(`window.tapAt = undefined; ${recordWhen('formAt', orderFormShown)}`)
    await setUpWaiting(page)
    await button.click()
    return (await recorded(page, 'formAt')) - (await recorded(page, 'tapAt'))
  })

/** The vehicle selector with the long catalogue: the brand list opened, then the chosen model's versions. */
const catalogueLists = (browser: Browser, profile: Profile, url: string) =>
  withFreshPage(browser, profile, [recordTaps], async (page) => {
    await page.route('**/v_api/v1/brands/**', (route) => route.fulfill(json({ objs: longBrands })))
    await page.route('**/v_api/v1/brand/1/?*', (route) => route.fulfill(json(oneBrand)))
    await page.route('**/v_api/v1/brand/1/model/1/**', (route) => route.fulfill(json(longModel)))
    await page.goto(url)
    await page.getByRole('tab', { name: 'Vehicle selector' }).click()
    await page.getByRole('combobox', { name: 'Brand' }).waitFor()
    await setUpWaiting(page)
    const brands = await openList(page, 'Brand')
    await page.getByRole('menuitem', { name: 'Brand 1', exact: true }).click()
    await page.getByRole('combobox', { name: 'Model' }).click()
    await page.getByRole('menuitem', { name: 'Model 1', exact: true }).click()
    await page.getByRole('menu').waitFor({ state: 'detached' })
    const versions = await openList(page, 'Version')
    return { brands, versions }
  })

interface Row {
  figure: string
  profile: string
  app: string
  limit: string
  ratio: string
  goal: string
}

async function measureInTurns(browser: Browser, profile: Profile, pairs: TimedPair[]): Promise<Row[]> {
  const samples = pairs.map(() => ({ app: [] as number[], limit: [] as number[] }))
  for (let round = 0; round < ROUNDS; round++) {
    for (const [index, pair] of pairs.entries()) {
      // Which side goes first alternates, so neither always runs on a machine the other has just warmed.
      const sides = round % 2 === 0 ? (['app', 'limit'] as const) : (['limit', 'app'] as const)
      for (const side of sides) samples[index][side].push(await pair[side](browser, profile))
    }
    if (process.stdout.isTTY) process.stdout.write(`${profile.name} round ${round + 1}/${ROUNDS}\r`)
  }
  return pairs.map((pair, index) => {
    const app = median(samples[index].app)
    const limit = median(samples[index].limit)
    return {
      figure: `${pair.figure} (ms)`,
      profile: profile.name,
      app: app.toFixed(0),
      limit: `${limit.toFixed(0)} (${pair.limitName})`,
      ratio: `${(app / limit).toFixed(2)}×`,
      goal: pair.goal === undefined ? '' : `≤ ${pair.goal.toFixed(1)}×`,
    }
  })
}

/** A figure of the app alone: the median of the rounds. */
const appOnlyRow = (figure: string, profile: Profile, ms: number[]): Row => ({
  figure: `${figure} (ms)`,
  profile: profile.name,
  app: median(ms).toFixed(0),
  limit: '',
  ratio: '',
  goal: '',
})

/** The two list openings and the order form's, each the median of the rounds, and the rows each list rendered. */
async function measureOpenings(
  browser: Browser,
  profile: Profile,
  url: string,
): Promise<{ rows: Row[]; rendered: string }> {
  const runs: { brands: ListOpening; versions: ListOpening }[] = []
  const orderForm: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    runs.push(await catalogueLists(browser, profile, url))
    orderForm.push(await orderFormOpening(browser, profile, url))
  }
  const row = (figure: string, ms: number[]) => appOnlyRow(figure, profile, ms)
  const last = runs[runs.length - 1]
  return {
    rows: [
      row(
        `brand list opened, ${listLength} brands`,
        runs.map((run) => run.brands.ms),
      ),
      row(
        `a model's versions opened, ${listLength} in 3 categories`,
        runs.map((run) => run.versions.ms),
      ),
      row('order form opened from a plate result, to its first field', orderForm),
    ],
    rendered: `${last.brands.rows} of ${listLength} brands, ${last.versions.rows} of ${listLength} versions`,
  }
}

/** The median of each Lighthouse figure over the runs. */
function medianFigures(runs: LighthouseFigures[]): LighthouseFigures {
  const of = (key: keyof LighthouseFigures) => median(runs.map((run) => run[key]))
  return {
    lcp: of('lcp'),
    tbt: of('tbt'),
    cls: of('cls'),
    performance: of('performance'),
    accessibility: of('accessibility'),
  }
}

/**
 * Lighthouse's mobile preset on the app's home page in English and in Spanish and on the bare page, each
 * run `LIGHTHOUSE_RUNS` times in turns; one row a figure, the app's languages side by side.
 */
async function lighthouseRows(appUrl: string, bareUrl: string): Promise<Row[]> {
  const pages = [
    { url: appUrl, locale: 'en-GB' },
    { url: appUrl, locale: 'es-ES' },
    { url: bareUrl, locale: 'en-GB' },
  ]
  const runs: LighthouseFigures[][] = pages.map(() => [])
  for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
    for (const [index, { url, locale }] of pages.entries()) runs[index].push(await lighthouseRun(url, locale))
  }
  const [en, es, bare] = runs.map(medianFigures)
  const row = (figure: string, key: keyof LighthouseFigures, digits: number, goal: string): Row => ({
    figure: `Lighthouse mobile: ${figure}`,
    profile: 'lighthouse',
    app: `${en[key].toFixed(digits)} en, ${es[key].toFixed(digits)} es`,
    limit: `${bare[key].toFixed(digits)} (bare Expo + Paper page)`,
    ratio: '',
    goal,
  })
  return [
    row('performance score', 'performance', 0, '≥ 90'),
    row('largest contentful paint (ms)', 'lcp', 0, ''),
    row('total blocking time (ms)', 'tbt', 0, ''),
    row('cumulative layout shift', 'cls', 3, '< 0.05'),
    row('accessibility score', 'accessibility', 0, ''),
  ]
}

function hermesBundleBytes(distDir: string): number {
  const dir = join(distDir, '_expo/static/js/android')
  const bundles = readdirSync(dir).filter((name) => name.endsWith('.hbc'))
  if (bundles.length !== 1) throw new Error(`expected one Hermes bundle in ${dir}, found ${bundles.length}`)
  return statSync(join(dir, bundles[0])).size
}

function printTable(rows: Row[]): void {
  const header: Row = {
    figure: 'figure',
    profile: 'profile',
    app: 'Vekora',
    limit: 'limit',
    ratio: 'ratio',
    goal: 'goal',
  }
  const keys = Object.keys(header) as (keyof Row)[]
  const widths = keys.map((key) => Math.max(...[header, ...rows].map((row) => row[key].length)))
  const line = (row: Row) => `| ${keys.map((key, i) => row[key].padEnd(widths[i])).join(' | ')} |`
  console.log(line(header))
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`)
  for (const row of rows) console.log(line(row))
}

async function main(): Promise<void> {
  const appDist = join(root, 'app/dist')
  const bareDist = join(work, 'bare')
  const androidDist = join(root, 'app/dist-android')
  await step('web build of the app', 'npm', ['run', 'export:web', '-w', 'app'], root)
  await step(
    'web build of the bare Expo + Paper page',
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', bareDist],
    join(__dirname, 'fixture'),
    exportEnv,
  )
  // Served as the app's build is, pre-compressed.
  await step(
    'compressed copies of the bare page',
    process.execPath,
    [join(root, 'app/scripts/compressWeb.mjs'), bareDist],
    root,
  )
  await step('Android Hermes bundle of the app', 'npm', ['run', 'export:android', '-w', 'app'], root)

  const appUrl = await startServer(APP_PORT, appDist)
  const bareUrl = await startServer(BARE_PORT, bareDist)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  try {
    const rows: Row[] = []
    const rendered: string[] = []
    // The loopback's figures are kept as information; the goals are the phone's, where a user meets them.
    const profiles: {
      profile: Profile
      goals: { coldLoad?: number; visible?: number; interactive?: number; plateSearch?: number }
    }[] = [
      { profile: loopback, goals: {} },
      { profile: phone, goals: { coldLoad: 1.6, visible: 1.0, interactive: 1.6, plateSearch: 1.2 } },
    ]
    for (const { profile, goals } of profiles) {
      rows.push(
        ...(await measureInTurns(browser, profile, [
          {
            figure: 'cold load to the interactive home screen',
            limitName: 'bare Expo + Paper page',
            goal: goals.coldLoad,
            app: (b, p) => coldLoad(b, p, appUrl),
            limit: (b, p) => coldLoad(b, p, bareUrl),
          },
          {
            figure: 'home screen visible (first paint of the menu button)',
            limitName: 'bare Expo + Paper page',
            goal: goals.visible,
            app: (b, p) => homeVisible(b, p, appUrl),
            limit: (b, p) => homeVisible(b, p, bareUrl),
          },
          {
            figure: 'home screen interactive (a tap on a tab answered)',
            limitName: 'bare page, a tap on its button',
            goal: goals.interactive,
            app: (b, p) => appInteractive(b, p, appUrl),
            limit: (b, p) => bareInteractive(b, p, bareUrl),
          },
          {
            figure: 'plate search, tap to result screen',
            limitName: 'its five requests made directly',
            goal: goals.plateSearch,
            app: (b, p) => plateSearch(b, p, appUrl),
            limit: (b, p) => plateRequests(b, p, appUrl),
          },
        ])),
      )
      const openings = await measureOpenings(browser, profile, appUrl)
      rows.push(...openings.rows)
      rendered.push(`${profile.name}: ${openings.rendered}`)
    }
    rows.push(...(await lighthouseRows(appUrl, bareUrl)))
    const appJs = firstLoadGzipBytes(appDist)
    const bareJs = firstLoadGzipBytes(bareDist)
    const sizes: Row[] = [
      {
        figure: 'web first-load JavaScript, gzipped (KB)',
        profile: '',
        app: kb(appJs),
        limit: `${kb(bareJs)} (bare Expo + Paper page)`,
        ratio: `${(appJs / bareJs).toFixed(2)}×`,
        goal: '≤ 600 KB',
      },
      {
        figure: 'Android Hermes bundle (KB)',
        profile: '',
        app: kb(hermesBundleBytes(androidDist)),
        limit: '',
        ratio: '',
        goal: '',
      },
    ]
    console.log(
      `\n${new Date().toISOString().slice(0, 10)}, ${cpus()[0]?.model ?? 'unknown CPU'} (${cpus().length} threads), ` +
        `Chromium ${browser.version()} headless, Node ${process.version}; medians of ${ROUNDS} rounds\n`,
    )
    printTable([...rows, ...sizes])
    console.log(`\nRows rendered in the open lists, ${rendered.join('; ')}.`)
  } finally {
    await browser.close()
  }
}

main().then(
  () => process.exit(0),
  (failure: unknown) => {
    console.error(failure)
    process.exit(1)
  },
)
