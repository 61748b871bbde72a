export interface HeldFocusOptions {
  /** Whether the layer (a dialog, a list, the side menu) is open. */
  active: boolean
  /** Closes the layer. */
  onEscape?: () => void
  /** What gets the focus back when the layer closes; by default whatever had it when the layer opened. */
  returnFocusTo?: { current: unknown }
}
