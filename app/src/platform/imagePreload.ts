import type { ImageSourcePropType } from 'react-native'

/** Starts loading a picture a screen is about to show. The Android app's pictures are in its package. */
export function preloadImage(_source: ImageSourcePropType): void {}
