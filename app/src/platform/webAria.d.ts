import 'react-native'

// react-native-web renders these ARIA props on the DOM element, but React Native's types leave them out.
// Native platforms ignore them.
declare module 'react-native' {
  interface AccessibilityProps {
    /** The nativeID of the element this one shows or hides: an open combobox names its list. */
    'aria-controls'?: string
    /** The item that stands for the current value among its siblings. */
    'aria-current'?: boolean
  }
}
