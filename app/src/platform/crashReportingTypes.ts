import type { ComponentType } from 'react'

export type FailurePairs = Readonly<Record<string, string>>

export interface CrashReporting {
  /** Starts the service with its DSN (empty: off, failures go to the console), then runs the app body. */
  start(dsn: string, body: () => void | Promise<void>): Promise<void>
  /** Reports a failure with its stack trace and key/value pairs; resolves once the report is taken. */
  captureException(error: unknown, pairs?: FailurePairs): Promise<void>
  /** The root component, wrapped so render errors are reported too. */
  wrapRoot(component: ComponentType): ComponentType
}

/** The part of a Sentry SDK the app uses; the React Native and the browser SDKs both have it. */
export interface SentrySdk {
  init(options: { dsn: string }): unknown
  captureException(error: Error, hint: { extra?: FailurePairs }): unknown
  flush(): PromiseLike<boolean>
}

function asError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(String(failure))
}

export function makeCrashReporting(
  sdk: SentrySdk,
  wrap: (component: ComponentType) => ComponentType,
): CrashReporting {
  let enabled = false
  return {
    async start(dsn, body) {
      enabled = dsn !== ''
      if (enabled) sdk.init({ dsn })
      await body()
    },
    async captureException(error, pairs) {
      if (!enabled) {
        console.error('[crash report]', asError(error), pairs ?? {})
        return
      }
      sdk.captureException(asError(error), { extra: pairs })
      await sdk.flush()
    },
    wrapRoot: (component) => (enabled ? wrap(component) : component),
  }
}
