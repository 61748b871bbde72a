/**
 * Breadcrumbs for whoever reads the device log (logcat, or the browser's console): never shown to users and
 * never sent anywhere. Everything the app logs goes through here, so a test reads what was logged from one
 * mock instead of spying on the console.
 */
export const logger = {
  info(message: string, detail?: unknown): void {
    if (detail === undefined) console.log(message)
    else console.log(message, detail)
  },
  warn(message: string, detail?: unknown): void {
    if (detail === undefined) console.warn(message)
    else console.warn(message, detail)
  },
  error(message: string, ...details: unknown[]): void {
    console.error(message, ...details)
  },
}
