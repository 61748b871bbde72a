import * as Application from 'expo-application'
import * as Device from 'expo-device'

/** Android's Build.ID: an identifier of the installed system build (e.g. "TQ3A.230901.001"). */
export async function getBuildId(): Promise<string> {
  return Device.osInternalBuildId ?? ''
}

/** The installed application's version name, such as "1.2.3". */
export async function getVersionName(): Promise<string> {
  return Application.nativeApplicationVersion ?? ''
}
