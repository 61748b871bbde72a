import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { expect, test } from '@playwright/test'

// A tab opened on one build while the next builds are published under it, on a server of its own that
// serves a copy of the web export (the other tests' server keeps the real one).

const appDir = path.resolve(__dirname, '../../app')
const port = Number(process.env.E2E_PORT ?? 18765) + 1
const origin = `http://127.0.0.1:${port}`

let work: string
let served: string
let server: ChildProcess | undefined
let builds = 0
const scripts = '_expo/static/js/web'

/**
 * Publishes a new build as the export script does: the same app with new hashes in its scripts' names (a
 * real export's hashes change with its content), put in place by the export's own publishing step.
 */
function publishNewBuild(): void {
  builds += 1
  const next = path.join(work, `next-${builds}`)
  cpSync(served, next, { recursive: true })
  const scriptsDir = path.join(next, scripts)
  // A real export holds its own scripts only, not those kept from the build before it.
  for (const name of readdirSync(scriptsDir)) rmSync(path.join(scriptsDir, name))
  const own = ownScripts()
  const renames = own.map((name): [string, string] => {
    const [, chunk, hash] = /^(.+)-([0-9a-f]{32})\.js$/.exec(name) ?? []
    return [name, `${chunk}-${createHash('md5').update(`${hash}${builds}`).digest('hex')}.js`]
  })
  const renamed = (text: string) => renames.reduce((result, [from, to]) => result.split(from).join(to), text)
  for (const [from, to] of renames)
    writeFileSync(path.join(scriptsDir, to), renamed(readFileSync(path.join(served, scripts, from), 'utf8')))
  const page = renamed(readFileSync(path.join(next, 'index.html'), 'utf8'))
  // The pages the build drew the home screen into name its scripts too.
  const drawnPages = readdirSync(next)
    .filter((name) => /^home\.[a-z]+\.html$/.test(name))
    .map((name): [string, string] => [name, renamed(readFileSync(path.join(next, name), 'utf8'))])
  // The worker precaches the page under its content's digest, and `/` under the drawn pages', as the
  // worker's build writes them.
  const digest = (...texts: string[]) =>
    texts.reduce((hash, text) => hash.update(text), createHash('md5')).digest('hex')
  let worker = renamed(readFileSync(path.join(next, 'sw.js'), 'utf8')).replace(
    /(\{url:"index\.html",revision:")[0-9a-f]+"/,
    `$1${digest(page)}"`,
  )
  // The drawn pages' digest is also the key the worker's own route for `/` looks the page up by.
  const homeRevision = /\{url:"\/",revision:"([0-9a-f]+)"/.exec(worker)?.[1]
  if (homeRevision !== undefined)
    worker = worker.split(homeRevision).join(digest(...drawnPages.map(([, text]) => text)))
  for (const [file, text] of [['index.html', page], ['sw.js', worker], ...drawnPages]) {
    writeFileSync(path.join(next, file), text)
    // The compressed copies would be the old build's: the server sends the file itself without them.
    rmSync(path.join(next, `${file}.br`), { force: true })
    rmSync(path.join(next, `${file}.gz`), { force: true })
  }
  execFileSync('node', [path.join(appDir, 'scripts/publishWeb.mjs'), next, served])
}

/** The scripts the served build made itself (an export from before the list counts every script). */
function ownScripts(): string[] {
  const all = readdirSync(path.join(served, scripts)).filter((name) => /-[0-9a-f]{32}\.js$/.test(name))
  const list = path.join(served, '.build-files.json')
  if (!existsSync(list)) return all
  const own = JSON.parse(readFileSync(list, 'utf8')) as string[]
  return all.filter((name) => own.includes(`${scripts}/${name}`))
}

const orderFormScript = (names: string[]) => names.filter((name) => name.includes('CRFormView-'))

test.describe('a new build while a tab is open', () => {
  test.beforeAll(async () => {
    work = mkdtempSync(path.join(tmpdir(), 'vekora-builds-'))
    served = path.join(work, 'dist')
    cpSync(path.join(appDir, 'dist'), served, { recursive: true })
    server = spawn('node', ['--import', 'tsx', 'src/server.ts'], {
      cwd: path.resolve(appDir, '../server'),
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        VEKORA_DB: ':memory:',
        VEKORA_WEB_DIR: served,
        VEKORA_OUTBOX: path.join(work, 'outbox'),
      },
      stdio: 'ignore',
    })
    await expect
      .poll(
        () =>
          fetch(`${origin}/api/v1/version`).then(
            (answer) => answer.status,
            () => 0,
          ),
        {
          timeout: 30_000,
        },
      )
      .toBe(200)
  })
  test.afterAll(() => {
    server?.kill()
    rmSync(work, { recursive: true, force: true })
  })

  test('the order form still opens: from the kept chunk, then, two builds on, after one reload', async ({
    page,
  }) => {
    const fetched: string[] = []
    page.on('request', (request) => {
      if (request.resourceType() === 'script') fetched.push(new URL(request.url()).pathname)
    })
    let loads = 0
    page.on('load', () => (loads += 1))

    // A first visit: the tab's build is the previous one once the next is published.
    await page.goto(`${origin}/`)
    await expect(page.getByTestId('plateTab')).toBeVisible()
    publishNewBuild()
    await page.getByTestId('plateField').fill('1234BCD')
    await page.getByText('Search plate', { exact: true }).click()
    await page.getByRole('button', { name: 'Complete report' }).click()
    await expect(page.getByTestId('completeReportForm')).toBeVisible()
    expect(loads).toBe(1)
    const firstChunk = orderFormScript(fetched)
    expect(firstChunk).toHaveLength(1)

    // On the second build now; two builds later its files are gone.
    await page.goto(`${origin}/vin`)
    await expect(page.getByTestId('vinTab')).toBeVisible()
    publishNewBuild()
    publishNewBuild()
    const missing = await page.request.get(`${origin}${firstChunk[0]}`)
    expect(missing.status()).toBe(404)
    expect(missing.headers()['content-type']).toContain('text/html')

    await page.getByTestId('vinTextField').fill('VSSZZZ1MZYR012345')
    await page.getByTestId('searchVinButton').click()
    await page.getByRole('button', { name: 'Complete report' }).click()
    // The missing chunk reloads the page onto the newest build: the form's address opens its result, whose
    // form then opens.
    await expect.poll(() => loads).toBe(3)
    await expect(page).toHaveURL(`${origin}/vin/VSSZZZ1MZYR012345`)
    await page.getByRole('button', { name: 'Complete report' }).click()
    await expect(page.getByTestId('completeReportForm')).toBeVisible()
    const chunks = orderFormScript(fetched)
    expect(ownScripts()).toContain(path.basename(chunks[chunks.length - 1]))
    expect(loads).toBe(3)
  })

  test.describe('with the service worker', () => {
    test.use({ serviceWorkers: 'allow' })

    test('a waiting new build is offered quietly, and Reload opens it', async ({ page }) => {
      await page.goto(`${origin}/`)
      await expect
        .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
        .toBe('activated')
      await page.reload()
      await expect(page.getByTestId('plateTab')).toBeVisible()
      const notice = page.getByTestId('newVersionNotice')
      await expect(notice).toHaveCount(0)

      publishNewBuild()
      const newIndex = ownScripts().find((name) => name.startsWith('index-'))
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
      await expect(notice).toContainText('A new version of Vekora is ready')
      // It takes no focus: typing goes on where it was.
      await expect(page.getByTestId('plateField')).not.toBeFocused()
      await notice.getByRole('button', { name: 'Reload' }).click()
      await expect(page.locator(`script[src$="/${newIndex}"]`)).toHaveCount(1)
      await expect(page.getByTestId('plateTab')).toBeVisible()
      await expect(notice).toHaveCount(0)
    })
  })
})
