// Draws the home screen (its first tab, the side menu closed) into a copy of the web build's page for each
// language, after the export: dist/home.en.html and dist/home.es.html. The data server sends the copy of the
// browser's language for `/`, so a phone shows the home screen before any script has run, and the app then
// takes the drawn page over instead of drawing it anew (src/platform/prerender.web.ts).
//
// The drawing is the app's own render to HTML (react-dom's server renderer over react-native-web's
// registry), run inside the built page in Debian's Chromium: the page is the same build, with the same
// fonts and style sheet, that a visitor's browser then hydrates. Nothing reaches a data server: the page is
// served from the build folder alone, and every other request is refused.
//
//   node scripts/prerender/build.mjs [dist folder]
import { execSync } from 'node:child_process'
import { readFileSync, statSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import subsetFont from 'subset-font'

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const distDir = path.resolve(appDir, process.argv[2] ?? 'dist')

/** The languages, each with the browser locale it is drawn in and its menu button's name. */
const LANGUAGES = [
  { language: 'en', locale: 'en-GB', menu: 'Open navigation menu' },
  { language: 'es', locale: 'es-ES', menu: 'Abrir el menú de navegación' },
]
/** A phone's window: nothing drawn depends on it (the app lays the page out at width 0 for this). */
const VIEWPORT = { width: 412, height: 860 }

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  return undefined
}

// Without a browser the build still serves: every page is then the bare one, drawn by the script.
const executablePath = chromiumPath()
if (executablePath === undefined) {
  console.warn(
    'prerender: no Chromium found (install it or set CHROMIUM_PATH): the home screen is not drawn ahead',
  )
  process.exit(0)
}

/** The build folder over HTTP on a free loopback port: its files, `/` as its page, nothing else. */
async function serveBuild() {
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://build').pathname)
    const file = path.join(distDir, pathname === '/' ? 'index.html' : pathname)
    if (!file.startsWith(distDir + path.sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      response.writeHead(404).end()
      return
    }
    response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' })
    response.end(readFileSync(file))
  })
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { server, url: `http://127.0.0.1:${server.address().port}/` }
}

const template = readFileSync(path.join(distDir, 'index.html'), 'utf8')
const ROOT = '<div id="root"></div>'
if (!template.includes(ROOT)) throw new Error(`the page has no empty ${ROOT} to draw into`)

/**
 * The glyphs the drawn screen shows of each icon font, in the page itself: a font face of those characters
 * alone (a few KB, as WOFF2), declared after the whole font's, which the browser then checks first for
 * them. The drawn icons need no download, and the whole font (480 KB compressed for one of them) is fetched
 * only when a character outside them is drawn or the page warms it up, no longer beside the app's script
 * while a phone waits for it.
 */
async function drawnGlyphs(iconFonts) {
  const faces = await Promise.all(
    iconFonts.map(async ({ family, src, text }) => {
      const file = path.join(distDir, decodeURI(new URL(src, 'http://build').pathname))
      const subset = await subsetFont(readFileSync(file), text, { targetFormat: 'woff2' })
      const range = [...new Set(text)].map((char) => `U+${char.codePointAt(0).toString(16).toUpperCase()}`)
      return (
        `@font-face{font-family:${JSON.stringify(family)};` +
        `src:url(data:font/woff2;base64,${subset.toString('base64')}) format("woff2");` +
        `unicode-range:${range.join(',')};font-display:block}`
      )
    }),
  )
  return faces.length === 0 ? '' : `<style id="drawn-glyphs">${faces.join('')}</style>`
}

const { server, url } = await serveBuild()
const browser = await chromium.launch({ executablePath })
// The build's files the page fetches only to draw itself (the server renderer's chunk): no visitor's page
// asks for them, so the offline copy does not precache them.
const DRAWING_ONLY = '.drawing-only.json'
const drawingOnly = new Set()
const visitorFiles = new Set()
try {
  for (const { language, locale, menu } of LANGUAGES) {
    const context = await browser.newContext({ locale, viewport: VIEWPORT, serviceWorkers: 'block' })
    const page = await context.newPage()
    const errors = []
    page.on('pageerror', (error) => errors.push(error.message))
    let drawing = false
    page.on('request', (request) => {
      const { pathname } = new URL(request.url())
      ;(drawing ? drawingOnly : visitorFiles).add(pathname)
    })
    await page.addInitScript(() => {
      window.__vekoraBuildRender = true
    })
    await page.goto(url)
    // The live render first: once its menu button shows, the icon fonts' rules are in the page, so the
    // drawing has the icons' glyphs, as the visitor's hydration will.
    await page.getByRole('button', { name: menu }).waitFor()
    await page.evaluate(() => document.fonts.ready)
    drawing = true
    const { html, css, fonts, iconFonts } = await page.evaluate(async () => {
      const fontsElement = document.getElementById('expo-generated-fonts')
      const unquoted = (family) => family.trim().replace(/^["']|["']$/g, '')
      // Each icon font's source and the characters the drawn screen shows in it.
      const iconFonts = [...(fontsElement?.sheet?.cssRules ?? [])]
        .filter((rule) => rule instanceof CSSFontFaceRule)
        .map((rule) => ({
          family: unquoted(rule.style.getPropertyValue('font-family')),
          src: /url\(["']?([^"')]+)/.exec(rule.style.getPropertyValue('src'))?.[1] ?? '',
          text: '',
        }))
      const walker = document.createTreeWalker(document.getElementById('root'), NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const family = unquoted(getComputedStyle(node.parentElement).fontFamily.split(',')[0])
        const font = iconFonts.find((candidate) => candidate.family === family)
        if (font !== undefined) font.text += node.textContent
      }
      return {
        ...(await window.__vekoraBuildRender()),
        fonts: fontsElement?.outerHTML ?? '',
        iconFonts: iconFonts.filter((font) => font.text !== ''),
      }
    })
    drawing = false
    await context.close()
    if (errors.length > 0) throw new Error(`the page failed while drawn in ${language}: ${errors.join('; ')}`)
    const drawn = template
      .replace(/<html lang="[^"]*"/, `<html lang="${language}"`)
      .replace('</head>', `${fonts}${await drawnGlyphs(iconFonts)}${css}</head>`)
      .replace(ROOT, `<div id="root" data-prerendered="${language}">${html}</div>`)
    writeFileSync(path.join(distDir, `home.${language}.html`), drawn)
    const added = gzipSync(drawn, { level: 9 }).length - gzipSync(template, { level: 9 }).length
    console.log(
      `prerender: home.${language}.html, ${(drawn.length / 1024).toFixed(1)} KB, ` +
        `${(added / 1024).toFixed(1)} KB more than the bare page gzipped`,
    )
  }
} finally {
  await browser.close()
  server.close()
}
// Read by the service worker's build, which leaves them out of the offline copy (a dotfile: never served).
const drawingFiles = [...drawingOnly]
  .filter((pathname) => !visitorFiles.has(pathname) && pathname.startsWith('/_expo/static/'))
  .map((pathname) => pathname.slice(1))
writeFileSync(path.join(distDir, DRAWING_ONLY), `${JSON.stringify(drawingFiles)}\n`)
for (const file of drawingFiles) console.log(`prerender: ${file} is used only to draw the pages`)
