export interface HeldFocusOptions {
  /** Whether the layer (a dialog, a list, the side menu) is open. */
  active: boolean
  /** Closes the layer. */
  onEscape?: () => void
  /** What gets the focus back when the layer closes; by default whatever had it when the layer opened. */
  returnFocusTo?: { current: unknown }
  /** Whether the browser's Back closes the layer (true unless the navigation keeps an entry for it). */
  backCloses?: boolean
}

/** What a text field's icon is given: a name, or its leaving the keyboard's and the reader's way. */
export interface FieldIconProps {
  accessibilityLabel?: string
  tabIndex?: 0 | -1
  'aria-hidden'?: boolean
}
