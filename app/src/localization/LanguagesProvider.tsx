import { useMemo, type ReactNode } from 'react'

import { LanguagesContext } from './languages'
import { AppLocalizationsDelegate, resolveLocale } from './localizations_delegate'

const delegate = new AppLocalizationsDelegate()

type LanguagesProviderProps = {
  /** The device's first preferred locale as a BCP 47 tag ("es-MX"), or none; an already resolved one works too. */
  locale: string | undefined
  children: ReactNode
}

/** Provides the catalogue for the resolved locale to every screen below it. */
export function LanguagesProvider({ locale, children }: LanguagesProviderProps): React.JSX.Element {
  const resolved = resolveLocale(locale)
  // Keyed on the resolved locale, so "es-ES" turning into "es-MX" keeps the catalogue (and spares the
  // consumers a re-render); only a change of language makes a new one.
  const languages = useMemo(() => delegate.catalogueFor(resolved), [resolved])
  return <LanguagesContext value={languages}>{children}</LanguagesContext>
}
