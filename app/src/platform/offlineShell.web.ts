import { logger } from './logger'

/**
 * Registers the build's service worker (written by scripts/serviceWorker/build.mjs), which caches the app's
 * shell so that the next visit starts without the network. Registered once the page has loaded, so that its
 * precaching does not compete with the first screen's requests.
 */
export function registerOfflineShell(): void {
  // The development server has no worker to offer, and a cached shell would hide every change.
  if (__DEV__ || !('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch((failure: unknown) => {
      logger.warn('The offline copy of the app could not be set up', failure)
    })
  }
  if (document.readyState === 'complete') register()
  else addEventListener('load', register, { once: true })
}
