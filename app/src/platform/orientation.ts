import * as ScreenOrientation from 'expo-screen-orientation'

/** Portrait up and portrait down only. */
export function lockPortrait(): void {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch((failure: unknown) => {
    console.warn('Orientation lock failed', failure)
  })
}
