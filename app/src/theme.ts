/*
 * Builds the app's Paper theme by overriding three colours and two body fonts of the light
 * Material 3 theme. All three colours come from one swatch, whose base value replaces a missing
 * shade.
 */
import { MD3LightTheme, configureFonts } from 'react-native-paper'
import type { MD3Theme } from 'react-native-paper'

import { buildMaterialColor, toHex } from './utils/colors'

const primary = buildMaterialColor()

/** Material theme on the brand swatch; body text is 20 units. */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: toHex(primary.value),
    primaryContainer: toHex(primary.swatch.get(100) ?? primary.value),
    secondary: toHex(primary.swatch.get(700) ?? primary.value),
  },
  fonts: configureFonts({
    config: {
      bodyMedium: { fontSize: 20, lineHeight: 28 },
      bodyLarge: { fontSize: 20, lineHeight: 28 },
    },
  }),
}
