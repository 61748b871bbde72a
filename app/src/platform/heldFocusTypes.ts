/** A list that may render only some of its items: what it holds, and how to bring an item into view. */
export interface ListKeys {
  /** The items' labels, undefined for a header. */
  labels: readonly (string | undefined)[]
  /** Items a page holds. */
  pageSize: number
  /** The nativeID of the item at `index`. */
  itemId: (index: number) => string
  /** Scrolls the item at `index` into view, rendering it. */
  show: (index: number) => void
}

export interface HeldFocusOptions {
  /** Whether the layer (a dialog, a list, the side menu) is open. */
  active: boolean
  /** Closes the layer. */
  onEscape?: () => void
  /** What gets the focus back when the layer closes; by default whatever had it when the layer opened. */
  returnFocusTo?: { current: unknown }
  /** A list's keys beyond the arrows: Home, End, PageUp, PageDown and type-ahead. */
  listKeys?: ListKeys
  /** Whether the browser's Back closes the layer (true unless the navigation keeps an entry for it). */
  backCloses?: boolean
}

/** What a text field's icon is given: a name, or its leaving the keyboard's and the reader's way. */
export interface FieldIconProps {
  accessibilityLabel?: string
  tabIndex?: 0 | -1
  'aria-hidden'?: boolean
}

/** What a hidden panel's view is given: on the web the `inert` attribute, drawn with the page. */
export interface InertProps {
  inert?: boolean
}
