/*
 * Requests a portrait lock without making the caller wait; a rejected request ends as a logged
 * warning.
 */
import * as ScreenOrientation from 'expo-screen-orientation'
import { logger } from './logger'

/** Portrait up and portrait down only. */
export function lockPortrait(): void {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch((failure: unknown) => {
    logger.warn('Orientation lock failed', failure)
  })
}
