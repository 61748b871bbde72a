import Constants from 'expo-constants'

/** A browser has no system build identifier. */
export async function getBuildId(): Promise<string> {
  return ''
}

/** The version the app was built as (a browser has no installed package). */
export async function getVersionName(): Promise<string> {
  return Constants.expoConfig?.version ?? ''
}
