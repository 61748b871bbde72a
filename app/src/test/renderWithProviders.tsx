import { NavigationContainer } from '@react-navigation/native'
import type { NavigationContainerRef } from '@react-navigation/native'
import { act, render } from '@testing-library/react-native'
import type { ReactElement, RefObject } from 'react'
import { PaperProvider } from 'react-native-paper'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { LanguageEn } from '../localization/language/language_en'
import { LanguagesContext } from '../localization/languages'
import type { Languages } from '../localization/languages'
import type { RootStackParamList } from '../routes'
import { theme } from '../theme'
import { DialogHost } from '../utils/dialogs'
import { paperSettings } from '../utils/iconButtons'

export interface RenderOptions {
  /** The catalogue the screens see; English unless given. */
  languages?: Languages
  /** Given to the navigation container, for a test that moves between pages or reads their options. */
  navigationRef?: RefObject<NavigationContainerRef<RootStackParamList> | null>
}

/**
 * Renders a screen inside the app's frame: theme, catalogue, navigation container and dialog host. It
 * resolves once the first frame's pending work (icon fonts, navigation set-up) has settled.
 */
export async function renderWithProviders(
  ui: ReactElement,
  { languages = new LanguageEn(), navigationRef }: RenderOptions = {},
) {
  const result = render(
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <LanguagesContext value={languages}>
          <NavigationContainer ref={navigationRef}>{ui}</NavigationContainer>
          <DialogHost />
        </LanguagesContext>
      </PaperProvider>
    </SafeAreaProvider>,
  )
  await act(async () => {})
  return result
}
