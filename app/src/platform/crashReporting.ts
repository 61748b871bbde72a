import * as Sentry from '@sentry/react-native'

import { asError, logToConsole } from './crashReportingTypes'
import type { CrashReporting } from './crashReportingTypes'

export type { CrashReporting, FailurePairs } from './crashReportingTypes'

let enabled = false

export const crashReporting: CrashReporting = {
  async start(dsn, body) {
    enabled = dsn !== ''
    if (enabled) Sentry.init({ dsn })
    await body()
  },
  async captureException(error, pairs) {
    if (!enabled) {
      logToConsole(error, pairs)
      return
    }
    Sentry.captureException(asError(error), { extra: pairs })
    await Sentry.flush()
  },
  wrapRoot: (component) => (enabled ? Sentry.wrap(component) : component),
}
