import { useRef } from 'react'
import type { View } from 'react-native'

import type { FieldIconProps, HeldFocusOptions, InertProps } from './heldFocusTypes'

export type { HeldFocusOptions } from './heldFocusTypes'

/**
 * A modal layer's keyboard handling in the browser: Escape, a focus held inside while it is open and given
 * back when it closes. On Android the back button closes layers and TalkBack keeps to the open one itself,
 * so the layer's view gets a ref and nothing more.
 */
export function useHeldFocus(_options: HeldFocusOptions) {
  return useRef<View>(null)
}

/** Whether a hidden panel (the closed side menu) leaves the keyboard and screen readers: nothing to do here. */
export function inertProps(_inert: boolean): InertProps {
  return {}
}

/** An icon drawn beside a text field, named after the field so that TalkBack's touch reads it. */
export function fieldIconProps(label: string): FieldIconProps {
  return { accessibilityLabel: label }
}

/** TalkBack moves to a new screen by itself. */
export function focusPageHeading(): void {}

/** Android's accessibility focus skips a wrapper by itself. */
export function useOneTabStop() {
  return useRef<View>(null)
}
