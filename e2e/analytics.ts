import type { Page } from '@playwright/test'

import type { RecordedEvent } from '../app/src/platform/analyticsTypes'

export type { RecordedEvent }

/** What the web build's analytics recorded so far, in order (kept in the page as window.__vekoraAnalytics). */
export function recordedEvents(page: Page): Promise<RecordedEvent[]> {
  return page.evaluate(
    () => (window as unknown as { __vekoraAnalytics?: RecordedEvent[] }).__vekoraAnalytics ?? [],
  )
}
