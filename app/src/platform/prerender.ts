import type { Metrics } from 'react-native-safe-area-context'

/** The Android app draws its first screen itself: no page was drawn ahead of it. */
export function takeOverPrerenderedPage(_language: string): void {}

/** Starts the app at once: there is no drawn page to take over. */
export function startOverPage(start: () => void): void {
  start()
}

/** False: nothing on Android was drawn at build time. */
export const drawsPrerenderedPage = (): boolean => false

/** The build renders no page for Android. */
export function offerBuildRender(_appKey: string): void {}

/** None given: the provider measures the device's safe area as it always has. */
export const initialSafeArea: Metrics | null = null
