import { Image } from 'react-native'
import type { ImageSourcePropType } from 'react-native'

/**
 * Starts loading a picture a screen is about to show, through react-native-web's own image loader: once
 * loaded, the screen's image draws it on its first frame instead of fetching it then. The web build
 * gives each bundled picture as its address (`{ uri, width, height }`). A picture that fails to load
 * here is left to the screen, which shows it or not as before.
 */
export function preloadImage(source: ImageSourcePropType): void {
  if (typeof source !== 'object' || Array.isArray(source) || source.uri === undefined) return
  Image.prefetch(source.uri).catch(() => undefined)
}
