export type EventParams = Readonly<Record<string, string | number>>

export interface Analytics {
  setUserId(id: string): Promise<void>
  logEvent(name: string, params?: EventParams): Promise<void>
  /** The standard "view_search_results" event with its "search_term". */
  logSearchResults(searchTerm: string): Promise<void>
  /** Reports the page now on screen. */
  logScreen(screenName: string): Promise<void>
}

export type RecordedEvent =
  | { type: 'userId'; id: string }
  | { type: 'event'; name: string; params?: EventParams }
  | { type: 'searchResults'; searchTerm: string }
  | { type: 'screen'; screenName: string }
