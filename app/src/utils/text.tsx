import { createContext, use } from 'react'
import { StyleSheet, Text as NativeText } from 'react-native'
import type { TextProps } from 'react-native'

import { theme } from '../theme'

// A text nested in another inherits the outer one's size, as native text does: only the outermost takes
// the default.
const InsideText = createContext(false)

/** The app's text: at the theme's body size (20) unless its style gives a size of its own. */
export function Text({ style, ...props }: TextProps) {
  const nested = use(InsideText)
  return (
    <InsideText value>
      <NativeText {...props} style={nested ? style : [styles.body, style]} />
    </InsideText>
  )
}

const styles = StyleSheet.create({
  body: { fontSize: theme.fonts.bodyMedium.fontSize },
})
