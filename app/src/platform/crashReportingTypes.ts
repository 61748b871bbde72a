import type { ComponentType } from 'react'
import { logger } from './logger'

export type FailurePairs = Readonly<Record<string, string>>

export interface CrashReporting {
  /** Starts the service with its DSN (empty: off, failures go to the console), then runs the app body. */
  start(dsn: string, body: () => void | Promise<void>): Promise<void>
  /**
   * Reports a failure with its stack trace and key/value pairs; resolves once the report is sent, or once
   * the send has taken `reportTimeoutMs`.
   */
  captureException(error: unknown, pairs?: FailurePairs): Promise<void>
  /** The root component, wrapped so render errors are reported too. */
  wrapRoot(component: ComponentType): ComponentType
}

/** The part of a Sentry SDK the app uses; the React Native and the browser SDKs both have it. */
export interface SentrySdk {
  init(options: { dsn: string }): unknown
  captureException(error: Error, hint: { extra?: FailurePairs }): unknown
  flush(timeoutMs: number): PromiseLike<boolean>
}

// A request's fallback and the loading dialog wait for the report: a send that stalls must not hold them.
export const reportTimeoutMs = 3000

function asError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(String(failure))
}

/** Crash reporting on an SDK that is loaded only when a DSN is set. */
export function makeCrashReporting<Sdk extends SentrySdk>(
  loadSdk: () => Promise<Sdk>,
  wrap: (sdk: Sdk, component: ComponentType) => ComponentType,
  timeoutMs = reportTimeoutMs,
): CrashReporting {
  let sdk: Sdk | undefined
  return {
    async start(dsn, body) {
      if (dsn !== '') {
        sdk = await loadSdk()
        sdk.init({ dsn })
      }
      await body()
    },
    async captureException(error, pairs) {
      if (sdk === undefined) {
        logger.error('[crash report]', asError(error), pairs ?? {})
        return
      }
      sdk.captureException(asError(error), { extra: pairs })
      await sdk.flush(timeoutMs)
    },
    wrapRoot: (component) => (sdk === undefined ? component : wrap(sdk, component)),
  }
}
