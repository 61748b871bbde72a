import { startTransition, type ReactElement } from 'react'
import { AppRegistry } from 'react-native'
import type { Metrics } from 'react-native-safe-area-context'

/**
 * The home screen drawn at build time (scripts/prerender/build.mjs renders it once per language into
 * its own copy of the page, and the server sends the copy of the browser's language for `/`), so that
 * a phone shows it before any script has run. React then takes the drawn page over (hydrates it)
 * instead of drawing it anew. That holds only when its first render draws exactly what the build drew:
 * the same page (the home screen) in the same language; any other page or language clears the drawn
 * one and is drawn from nothing.
 */
let drawn = false
/** A visitor's page drawn at build time, which the app hydrates (not the build's own drawing). */
let hydrating = false

/** react-native-web's registry also renders an app to an element, for a server's renderer. */
interface WebAppRegistry {
  getApplication(
    appKey: string,
    props: object,
  ): { element: ReactElement; getStyleElement: () => ReactElement }
}

declare global {
  interface Window {
    /** Set by the build before the app's script runs: the page is to be rendered for the build. */
    __vekoraBuildRender?: true | ((appKey?: string) => Promise<{ html: string; css: string }>)
  }
}

/** `language`: the one the app is about to render in. */
export function takeOverPrerenderedPage(language: string): void {
  if (window.__vekoraBuildRender === true) {
    drawn = true
    return
  }
  const root = document.getElementById('root')
  const drawnLanguage = root?.getAttribute('data-prerendered')
  if (root === null || drawnLanguage === null || drawnLanguage === undefined) return
  root.removeAttribute('data-prerendered')
  if (drawnLanguage === language && location.pathname === '/') {
    drawn = true
    hydrating = true
    // Read by Expo's registerRootComponent: the root is hydrated instead of rendered.
    ;(globalThis as { __EXPO_ROUTER_HYDRATE__?: boolean }).__EXPO_ROUTER_HYDRATE__ = true
    if (document.readyState === 'complete') whenIdle(loadWholeFonts)
    else addEventListener('load', () => whenIdle(loadWholeFonts), { once: true })
  } else {
    root.textContent = ''
  }
}

/**
 * Starts the app (`start` registers its root). Over a drawn page the hydration is a transition, which React
 * renders in slices with the browser's turn between them rather than in one long task, so the page answers
 * a tap meanwhile: React then finishes the hydration at once and replays the tap on the hydrated page.
 */
export function startOverPage(start: () => void): void {
  if (hydrating) startTransition(start)
  else start()
}

const whenIdle = (run: () => void) =>
  'requestIdleCallback' in window ? requestIdleCallback(run, { timeout: 5_000 }) : setTimeout(run, 1_000)

/**
 * The drawn page carries only the glyphs it shows of each icon font, so the whole fonts wait for their first
 * other icon. Fetched once the page is idle, that icon does not show blank while its font arrives.
 */
function loadWholeFonts(): void {
  document.fonts.forEach((face) => {
    if (face.status === 'unloaded') face.load().catch(() => {})
  })
}

/**
 * True while the app renders over the page drawn at build time, or for the build: everything its first
 * render draws must then be the same whatever the window's size (the pager lays out at width 0,
 * filling its container, until it has measured itself).
 */
export const drawsPrerenderedPage = (): boolean => drawn

/**
 * For the build only (window.__vekoraBuildRender set before the app's script runs): replaces the flag
 * with a function that renders the registered app to HTML and hands it back with the style sheet it
 * needs. The server renderer is fetched only then; no visitor's page loads it.
 */
export function offerBuildRender(appKey: string): void {
  if (window.__vekoraBuildRender !== true) return
  window.__vekoraBuildRender = async () => {
    const { renderToString, renderToStaticMarkup } = await import('react-dom/server')
    const { element, getStyleElement } = (AppRegistry as unknown as WebAppRegistry).getApplication(appKey, {})
    const html = renderToString(element)
    return { html, css: renderToStaticMarkup(getStyleElement()) }
  }
}

/**
 * No notch or bar in a browser page: known before the first frame, so the safe area's provider draws its
 * content at once instead of after measuring (which the page drawn at build time could not wait for).
 */
export const initialSafeArea: Metrics = {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
}
