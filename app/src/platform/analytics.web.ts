import type { Analytics, RecordedEvent } from './analyticsTypes'
import { logger } from './logger'

export type { Analytics, EventParams, RecordedEvent } from './analyticsTypes'

/**
 * The browser build has no Firebase project: events are printed and kept in memory, where the end-to-end
 * tests read them (window.__vekoraAnalytics).
 */
export const recordedEvents: RecordedEvent[] = []

if (typeof window !== 'undefined') {
  ;(window as unknown as { __vekoraAnalytics: RecordedEvent[] }).__vekoraAnalytics = recordedEvents
}

function record(event: RecordedEvent): Promise<void> {
  recordedEvents.push(event)
  logger.info('[analytics]', event)
  return Promise.resolve()
}

export async function initAnalyticsConnection(): Promise<void> {}

export const analytics: Analytics = {
  setUserId: (id) => record({ type: 'userId', id }),
  logEvent: (name, params) => record({ type: 'event', name, params }),
  logSearchResults: (searchTerm) => record({ type: 'searchResults', searchTerm }),
  logScreen: (screenName) => record({ type: 'screen', screenName }),
}
