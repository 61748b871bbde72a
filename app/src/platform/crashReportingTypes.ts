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

export function asError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(String(failure))
}

export function logToConsole(error: unknown, pairs?: FailurePairs): void {
  console.error('[crash report]', asError(error), pairs ?? {})
}
