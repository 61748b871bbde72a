import { View } from 'react-native'

/**
 * The browser needs no gesture root (the gesture handler's own web root is a plain view, and its gesture
 * detectors do not ask for one there). Importing the handler here would put it and Reanimated, which it
 * pulls in, into the first load; only the order form's carousel uses them, and it is loaded on demand.
 */
export const GestureRoot = View
