import * as Sentry from '@sentry/react-native'

import { makeCrashReporting } from './crashReportingTypes'

export type { CrashReporting, FailurePairs } from './crashReportingTypes'

export const crashReporting = makeCrashReporting(Sentry, (component) => Sentry.wrap(component))
