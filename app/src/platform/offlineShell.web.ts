import { logger } from './logger'

// The new build's worker, once it has installed and waits for this page's build to let it take over.
let waiting: ServiceWorker | undefined
const listeners = new Set<() => void>()

function offer(worker: ServiceWorker) {
  // Without a controller this is the first worker of a first visit, not a new build.
  if (navigator.serviceWorker.controller === null) return
  waiting = worker
  listeners.forEach((listener) => listener())
}

function watch(registration: ServiceWorkerRegistration) {
  if (registration.waiting !== null) offer(registration.waiting)
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') offer(worker)
    })
  })
  // A tab left open for days asks again whenever it is looked at.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') registration.update().catch(() => {})
  })
}

/**
 * Registers the build's service worker (written by scripts/serviceWorker/build.mjs), which caches the app's
 * shell so that the next visit starts without the network. Registered once the page has loaded, so that its
 * precaching does not compete with the first screen's requests.
 */
export function registerOfflineShell(): void {
  // The development server has no worker to offer, and a cached shell would hide every change.
  if (__DEV__ || !('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js')
      // A browser that blocks workers (a test browser) answers with no registration at all.
      .then((registration: ServiceWorkerRegistration | undefined) => {
        if (registration !== undefined) watch(registration)
      })
      .catch((failure: unknown) => {
        logger.warn('The offline copy of the app could not be set up', failure)
      })
  }
  if (document.readyState === 'complete') register()
  else addEventListener('load', register, { once: true })
}

export function subscribeToNewVersion(listener: () => void): () => void {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

export const isNewVersionWaiting = (): boolean => waiting !== undefined

/** Lets the waiting build take over, then reloads the page onto it. */
export function reloadOntoNewVersion(): void {
  const worker = waiting
  if (worker === undefined) return location.reload()
  navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true })
  // The worker's own message for it: it waits for no tab's permission otherwise.
  worker.postMessage({ type: 'SKIP_WAITING' })
}

const reloadedKey = 'vekora.reloadedForNewBuild'

/**
 * Loads a part of the app fetched on demand (the order form). A tab opened before a new build may ask for
 * a chunk the server no longer has: the page then reloads, once, onto the new build instead of going
 * blank. A second failure right after that reload, or one while offline, is a real failure and is thrown.
 */
export function loadAppPart<T>(load: () => Promise<T>): Promise<T> {
  return load().then(
    (part) => {
      sessionStorage.removeItem(reloadedKey)
      return part
    },
    (failure: unknown) => {
      if (!navigator.onLine || sessionStorage.getItem(reloadedKey) !== null) throw failure
      logger.warn('A part of the app failed to load; reloading onto the current build', failure)
      sessionStorage.setItem(reloadedKey, String(Date.now()))
      location.reload()
      return new Promise<T>(() => {})
    },
  )
}
