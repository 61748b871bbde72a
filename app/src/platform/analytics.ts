import { getApp } from '@react-native-firebase/app'
import {
  getAnalytics,
  logEvent as firebaseLogEvent,
  logScreenView,
  logViewSearchResults,
  setUserId as firebaseSetUserId,
} from '@react-native-firebase/analytics'

import type { Analytics } from './analyticsTypes'

export type { Analytics, EventParams } from './analyticsTypes'

/** Connects the default Firebase app (configured at build time from google-services.json). */
export async function initAnalyticsConnection(): Promise<void> {
  getApp()
}

let handle: ReturnType<typeof getAnalytics> | undefined

// Created on first use, after the connection has been initialised at start-up.
function instance() {
  handle ??= getAnalytics(getApp())
  return handle
}

export const analytics: Analytics = {
  setUserId: (id) => firebaseSetUserId(instance(), id),
  // The modular call hands the event to the native module and answers nothing to wait for.
  logEvent: async (name, params) => {
    firebaseLogEvent(instance(), name, params)
  },
  logSearchResults: (searchTerm) => logViewSearchResults(instance(), { search_term: searchTerm }),
  logScreen: (screenName) => logScreenView(instance(), { screen_name: screenName, screen_class: screenName }),
}
