import * as Sentry from '@sentry/react-native'

import { makeCrashReporting } from './crashReportingTypes'

export type { CrashReporting, FailurePairs } from './crashReportingTypes'

// Imported up front: the native SDK also records crashes of the native code, from the first instant.
export const crashReporting = makeCrashReporting(
  () => Promise.resolve(Sentry),
  (sdk, component) => sdk.wrap(component),
)
