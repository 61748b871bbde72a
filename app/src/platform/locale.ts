import { getLocales, useLocales } from 'expo-localization'

/** The device's first preferred locale as a BCP 47 tag; re-renders when the user changes it. */
export function useDeviceLocale(): string | undefined {
  return useLocales()[0]?.languageTag
}

/** The same tag read once, outside a component. */
export function deviceLocaleTag(): string | undefined {
  return getLocales()[0]?.languageTag
}
