// Writes the web build's service worker (dist/sw.js) with Workbox, after the export: it precaches the
// app's shell (the page, its scripts, fonts and pictures, the manifest and icons), so that a second visit
// starts without the network. When the build has drawn the home screen (scripts/prerender/build.mjs), `/` is
// precached as the server answers it, the page drawn in the browser's language: the worker fetches it with
// the browser's own Accept-Language, so a returning visitor, online or not, opens the drawn home screen of
// their language rather than the bare page. Data answers are never cached: no request to the data server's API is
// routed through a cache, and a search made offline fails as it does against a stopped server.
//
//   node scripts/serviceWorker/build.mjs [dist folder]
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { generateSW } from 'workbox-build'

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const distDir = path.resolve(appDir, process.argv[2] ?? 'dist')

// The data server's own paths (its API, the report verification pages, health, metrics, OpenAPI): a page
// navigation there is the server's to answer, never the cached page.
const serverPaths = JSON.parse(
  readFileSync(createRequire(import.meta.url).resolve('@vekora/contract/serverPaths.json'), 'utf8'),
)
const drawnPages = readdirSync(distDir).filter((name) => /^home\.[a-z]+\.html$/.test(name))
// Without a browser at build time no page is drawn, and `/` is the bare page like every other address.
const drawnHome = drawnPages.length > 0
// The files only the build's drawing of the pages fetched (the server renderer's chunk), which no
// visitor's page asks for.
const drawingOnlyList = path.join(distDir, '.drawing-only.json')
const drawingOnly = existsSync(drawingOnlyList) ? JSON.parse(readFileSync(drawingOnlyList, 'utf8')) : []
const workerFile = path.join(distDir, 'sw.js')
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')

const { count, size, warnings } = await generateSW({
  globDirectory: distDir,
  globPatterns: [
    'index.html',
    'favicon.ico',
    'manifest.webmanifest',
    'icons/*.png',
    '_expo/static/**/*.{js,css}',
    'assets/**/*',
  ],
  globIgnores: drawingOnly,
  // `/` under the digest of every language's page: a new drawing in any language fetches it again.
  templatedURLs: drawnHome ? { '/': drawnPages } : undefined,
  swDest: workerFile,
  // Any other page path is one of the app's own addresses: the cached page opens it.
  navigateFallback: '/index.html',
  navigateFallbackDenylist: [
    ...serverPaths.prefixes.map((prefix) => new RegExp(`^${escape(prefix)}`)),
    ...serverPaths.routes.map((route) => new RegExp(`^${escape(route)}$`)),
  ],
  // The bundles' and pictures' names carry their content's hash already.
  dontCacheBustURLsMatching: /^(_expo\/static|assets)\//,
  maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  inlineWorkboxRuntime: true,
  sourcemap: false,
  mode: 'production',
  // A new build's worker waits (no skipWaiting) until no tab runs the old build, or until the page's
  // new-version notice asks it to take over (its SKIP_WAITING message) and reloads onto it.
  cleanupOutdatedCaches: true,
})
for (const warning of warnings) console.warn(`service worker: ${warning}`)
if (warnings.length > 0) process.exit(1)

/**
 * Answers a navigation to `/` with the drawn page precached under `key`, ahead of Workbox's own routes. The
 * server's answer varies with Accept-Language, which a navigation's request may carry while the worker's
 * own fetch of it did not: Workbox would then find no match and go to the network, and fail offline.
 * Matched by its exact key, so that a new build's page, precached beside it while that build's worker
 * waits, is never served by this one.
 */
function drawnHomeRoute(key) {
  self.addEventListener('fetch', (event) => {
    const url = new URL(event.request.url)
    if (event.request.mode !== 'navigate' || url.origin !== location.origin || url.pathname !== '/') return
    event.stopImmediatePropagation()
    event.respondWith(
      caches
        .match(new URL(key, location.origin).href, { ignoreVary: true })
        .then((cached) => cached ?? fetch(event.request)),
    )
  })
}

if (drawnHome) {
  const worker = readFileSync(workerFile, 'utf8')
  const revision = /\{url:"\/",revision:"([0-9a-f]+)"\}/.exec(worker)?.[1]
  if (revision === undefined) throw new Error('the worker does not precache the drawn home page')
  const route = `(${drawnHomeRoute})(${JSON.stringify(`/?__WB_REVISION__=${revision}`)});\n`
  writeFileSync(workerFile, route + worker)
}
console.log(`service worker: ${count} files precached, ${(size / 1024).toFixed(1)} KB`)
