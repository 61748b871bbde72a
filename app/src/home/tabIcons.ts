/*
 * Bundles the two tab pictures; the tab bar tints and sizes them.
 */
import type { ImageSourcePropType } from 'react-native'

export const vinIcon: ImageSourcePropType = require('../../assets/images/VIN_logo_bien.png')
export const plateIcon: ImageSourcePropType = require('../../assets/images/baseline_pin_black_48.png')
