/**
 * An open layer (a dialog, a drop-down list, the card sheet) is an entry of the browser's history, so that
 * Back closes it, and only it, as Back closes it on Android. Its entry keeps the page's own history state
 * (the navigation's id), marked with the layer's depth: the navigation sees the same page on it.
 *
 * The browser runs a traversal (Back, history.go) later, not when it is asked for: an entry pushed before
 * it lands would be the one it leaves. So, while a traversal is under way, every push of an entry and
 * every other traversal (the navigation's and the layers') waits for it to land.
 */

interface Layer {
  close: () => void
  /** The history state of the page the layer opened on. */
  pageId: unknown
  depth: number
  gone: boolean
}

const layerKey = 'vekoraLayer'
const layers: Layer[] = []
let traversals = 0
// The pops the layers asked for themselves (a layer closed by its own button): nobody else's business.
let ownPops = 0
const waiting: (() => void)[] = []
// Layers opened above a page the navigation is leaving: they move to the page it lands on.
let carried: Layer[] = []
let stuckTimer: ReturnType<typeof setTimeout> | undefined

const stateOf = (): Record<string, unknown> | null =>
  typeof history.state === 'object' && history.state !== null
    ? (history.state as Record<string, unknown>)
    : null
const depthOf = (state: Record<string, unknown> | null): number =>
  typeof state?.[layerKey] === 'number' ? state[layerKey] : 0
const pageIdOf = (state: Record<string, unknown> | null): unknown => state?.id

function whenSettled(run: () => void) {
  if (traversals === 0) return run()
  waiting.push(run)
}

function settle() {
  traversals = Math.max(0, traversals - 1)
  while (traversals === 0 && waiting.length > 0) waiting.shift()?.()
}

function traverse(delta: number, goTo: (delta: number) => void) {
  traversals += 1
  // A traversal past either end of the history never lands: the pushes must not wait for it forever.
  if (stuckTimer !== undefined) clearTimeout(stuckTimer)
  stuckTimer = setTimeout(() => {
    traversals = 1
    settle()
  }, 1000)
  goTo(delta)
}

function popOwnEntry() {
  ownPops += 1
  traverse(-1, (delta) => nativeGo(delta))
}

function onPopState(event: PopStateEvent) {
  try {
    if (ownPops > 0) {
      ownPops -= 1
      event.stopImmediatePropagation()
      return
    }
    const state = stateOf()
    if (carried.length > 0) {
      for (const layer of carried) {
        layer.pageId = pageIdOf(state)
        nativePush({ ...state, [layerKey]: layer.depth }, '')
      }
      carried = []
      return
    }
    const depth = depthOf(state)
    const onLayersPage = layers.length > 0 && pageIdOf(state) === layers[0].pageId
    // Whatever lies above the entry now shown closes: Back closes the top layer; a jump to another page
    // (two Backs at once, the browser's history list) closes them all, and the page changes beneath.
    const closing = layers.splice(onLayersPage ? Math.min(depth, layers.length) : 0).reverse()
    for (const layer of closing) {
      layer.gone = true
      layer.close()
    }
    // The page is the same: the navigation has nothing to do.
    if (onLayersPage) event.stopImmediatePropagation()
    // The entry of a layer closed since (Forward onto it, or Back from the next page): it cannot open
    // again, so it is passed over, after the navigation has seen the page it belongs to.
    if (depth > layers.length) popOwnEntry()
  } finally {
    settle()
  }
}

const nativePush = history.pushState.bind(history)
const nativeReplace = history.replaceState.bind(history)
const nativeGo = history.go.bind(history)

function install() {
  addEventListener('popstate', onPopState, true)
  history.pushState = (...args: Parameters<History['pushState']>) => whenSettled(() => nativePush(...args))
  // The navigation rewrites its entry's state now and then: a layer's mark on it stays.
  history.replaceState = (data: unknown, unused: string, url?: string | URL | null) => {
    const current = stateOf()
    const kept =
      depthOf(current) > 0 &&
      typeof data === 'object' &&
      data !== null &&
      pageIdOf(data as Record<string, unknown>) === pageIdOf(current)
        ? { ...data, [layerKey]: current?.[layerKey] }
        : data
    nativeReplace(kept, unused, url)
  }
  // Traversals one after the other too: each counts from where the last one landed.
  const go = (delta: number) =>
    whenSettled(() => {
      // The navigation counts its own entries only: a layer opened since (the dialog that follows a
      // paid order, as the form closes) is stepped over, and opened again above the page it lands on.
      const above = depthOf(stateOf())
      if (delta < 0 && above > 0) {
        carried = layers.filter((layer) => layer.depth <= above)
        delta -= above
      }
      traverse(delta, nativeGo)
    })
  history.go = (delta?: number) => go(delta ?? 0)
  history.back = () => go(-1)
  history.forward = () => go(1)
}

if (typeof window !== 'undefined') install()

/**
 * Gives an open layer its history entry; Back then calls `close`. The layer calls the returned function
 * once it has closed by other means (a choice, its close button, Escape), which takes its entry back out.
 */
export function openHistoryLayer(close: () => void): () => void {
  const layer: Layer = { close, pageId: undefined, depth: 0, gone: false }
  whenSettled(() => {
    if (layer.gone) return
    const state = stateOf()
    layer.pageId = layers[0]?.pageId ?? pageIdOf(state)
    layer.depth = layers.length + 1
    layers.push(layer)
    nativePush({ ...state, [layerKey]: layer.depth }, '')
  })
  return () => {
    if (layer.gone) return
    layer.gone = true
    whenSettled(() => {
      const index = layers.indexOf(layer)
      if (index < 0) return
      layers.splice(index, 1)
      // Only the top entry can be taken out; one beneath another layer's is passed over later instead.
      if (depthOf(stateOf()) === layer.depth) popOwnEntry()
    })
  }
}

/**
 * Runs what follows a layer's closing (a page the side menu opens) a turn later, once the closing has
 * been a navigation change of its own: the menu's history entry is then taken back before the page's is
 * added, instead of the page's replacing it.
 */
export function afterLayerCloses(run: () => void): void {
  setTimeout(run, 0)
}
