import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons'
import MaterialIcons from '@expo/vector-icons/MaterialIcons'
import type { ComponentProps, ReactElement } from 'react'
import { Appbar } from 'react-native-paper'
import type { PaperProvider } from 'react-native-paper'

import type { Languages } from '../localization/languages'
import { libraryLabels } from '../localization/libraryLabels'
import { Dialogs } from './dialogs'

type MaterialCommunityIconName = ComponentProps<typeof MaterialCommunityIcons>['name']

/**
 * How Paper draws the icons it is given by name. Its own drawing marks the glyph as an image without a
 * name, which the browser exposes as an unnamed image; the glyph only decorates a control that carries the
 * name itself, so here it is hidden from assistive technology.
 */
export const paperSettings: ComponentProps<typeof PaperProvider>['settings'] = {
  icon: ({ name, color, size, testID }) => (
    <MaterialCommunityIcons
      name={name as MaterialCommunityIconName}
      color={color}
      size={size}
      testID={testID}
      aria-hidden
      allowFontScaling={false}
      selectable={false}
      pointerEvents="none"
      style={{ lineHeight: size }}
    />
  ),
}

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

/**
 * The app-bar back button of a pushed page, named in the catalogue's language. Paper's BackAction draws its
 * arrow past the icon settings above, so this is its Action with the same arrow.
 */
export function backIconButton(languages: Languages, goBack: () => void): ReactElement {
  return (
    <Appbar.Action
      icon="arrow-left"
      isLeading
      color={appBarForeground}
      accessibilityLabel={libraryLabels(languages).back}
      onPress={goBack}
    />
  )
}
