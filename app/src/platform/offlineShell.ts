/** The Android app is installed with its bundle: nothing to cache. */
export function registerOfflineShell(): void {}
