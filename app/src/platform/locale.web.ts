import { useEffect, useState } from 'react'

// The browser names its preferred languages itself. expo-localization's web module would work out every
// locale's number separators first, which makes the first page wait on loading the number-format data.
function preferredLanguage(): string | undefined {
  return navigator.languages?.[0] ?? navigator.language
}

/** The browser's first preferred language as a BCP 47 tag; re-renders when the user changes it. */
export function useDeviceLocale(): string | undefined {
  const [tag, setTag] = useState(preferredLanguage)
  useEffect(() => {
    const update = () => setTag(preferredLanguage())
    addEventListener('languagechange', update)
    return () => removeEventListener('languagechange', update)
  }, [])
  return tag
}

/** The same tag read once, outside a component. */
export function deviceLocaleTag(): string | undefined {
  return preferredLanguage()
}
