import * as Sentry from '@sentry/browser'

import { makeCrashReporting } from './crashReportingTypes'

export type { CrashReporting, FailurePairs } from './crashReportingTypes'

// The browser SDK is a fraction of the React Native one's size, and hooks window.onerror itself.
export const crashReporting = makeCrashReporting(Sentry, (component) => component)
