import { makeCrashReporting } from './crashReportingTypes'

export type { CrashReporting, FailurePairs } from './crashReportingTypes'

// The browser SDK (a fraction of the React Native one's size, and it hooks window.onerror itself) sits in
// a chunk of its own, fetched only when a DSN is set.
export const crashReporting = makeCrashReporting(
  () => import('./sentryBrowser'),
  (_sdk, component) => component,
)
