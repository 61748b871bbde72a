/** The Android app is installed with its bundle: nothing to cache. */
export function registerOfflineShell(): void {}

/** A new build that waits for the page to take it: the Android app is updated by its store instead. */
export function subscribeToNewVersion(_listener: () => void): () => void {
  return () => {}
}

export const isNewVersionWaiting = (): boolean => false

export function reloadOntoNewVersion(): void {}

/** Loads a part of the app fetched on demand: on Android it is in the bundle already. */
export const loadAppPart = <T>(load: () => Promise<T>): Promise<T> => load()
