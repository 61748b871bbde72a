import MaterialIcons from '@expo/vector-icons/MaterialIcons'
import type { ReactElement } from 'react'
import { Appbar } from 'react-native-paper'

import type { Languages } from '../localization/languages'
import { libraryLabels } from '../localization/libraryLabels'
import { Dialogs } from './dialogs'

/** The app bars sit on the brand colour, so their actions are white. */
export const appBarForeground = '#FFFFFF'

/** The app-bar action that opens the feedback dialog, the same on every main screen. */
export function feedbackIconButton(languages: Languages): ReactElement {
  return (
    <Appbar.Action
      icon={({ size, color }) => <MaterialIcons name="feedback" size={size} color={color} />}
      color={appBarForeground}
      accessibilityLabel={languages.feedback}
      testID="feedbackButton"
      onPress={() => void Dialogs.showFeedbackDialog(languages)}
    />
  )
}

/** The app-bar back button of a pushed page, named in the catalogue's language. */
export function backIconButton(languages: Languages, goBack: () => void): ReactElement {
  return (
    <Appbar.BackAction
      color={appBarForeground}
      accessibilityLabel={libraryLabels(languages).back}
      onPress={goBack}
    />
  )
}
