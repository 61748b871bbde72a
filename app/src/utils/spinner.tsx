import { ActivityIndicator } from 'react-native'
import type { StyleProp, ViewStyle } from 'react-native'

import { theme } from '../theme'

const sizes = { small: 24, large: 48 }

export interface SpinnerProps {
  /** 24 or 48 units, or a size of its own. */
  size?: keyof typeof sizes | number
  /** The theme's primary colour unless given. */
  color?: string
  style?: StyleProp<ViewStyle>
  testID?: string
}

/**
 * The app's indeterminate spinner: the platform's own, in Paper's sizes and colour. Paper's spinner is
 * turned frame by frame from JavaScript in the browser, on the thread that also handles the answers the
 * spinner waits for (a plate search took about 10 % longer beside it); the platform's turns by itself.
 */
export function Spinner({ size = 'small', color = theme.colors.primary, style, testID }: SpinnerProps) {
  return (
    <ActivityIndicator
      size={typeof size === 'number' ? size : sizes[size]}
      color={color}
      style={style}
      testID={testID}
      accessible
      accessibilityRole="progressbar"
    />
  )
}
