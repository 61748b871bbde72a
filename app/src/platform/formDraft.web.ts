import { logger } from './logger'

const key = 'vekora.orderFormDraft'

/**
 * What the order form had typed, kept for the tab's session: Back closes the form and Forward opens it
 * again, and the browser's Forward is expected to find the page as it was left.
 */
export const formDraft = {
  read(): Record<string, unknown> | undefined {
    try {
      const text = sessionStorage.getItem(key)
      const draft: unknown = text === null ? undefined : JSON.parse(text)
      return typeof draft === 'object' && draft !== null ? (draft as Record<string, unknown>) : undefined
    } catch {
      return undefined
    }
  },
  write(draft: Record<string, unknown>): void {
    try {
      sessionStorage.setItem(key, JSON.stringify(draft))
    } catch (failure) {
      // A full or refused session store only costs the draft.
      logger.warn('The order form draft could not be kept', failure)
    }
  },
  clear(): void {
    sessionStorage.removeItem(key)
  },
}
