// Writes the web build's service worker (dist/sw.js) with Workbox, after the export: it precaches the
// app's shell (the page, its scripts, fonts and pictures, the manifest and icons), so that a second visit
// starts without the network. Data answers are never cached: no request to the data server's API is
// routed through a cache, and a search made offline fails as it does against a stopped server.
//
//   node scripts/serviceWorker/build.mjs [dist folder]
import { readFileSync } from 'node:fs'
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
  swDest: path.join(distDir, 'sw.js'),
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
console.log(`service worker: ${count} files precached, ${(size / 1024).toFixed(1)} KB`)
