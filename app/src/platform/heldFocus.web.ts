import { useEffect, useRef } from 'react'
import type { View } from 'react-native'

import type { FieldIconProps, HeldFocusOptions } from './heldFocusTypes'
import { openHistoryLayer } from './historyLayers'

export type { HeldFocusOptions } from './heldFocusTypes'

interface Layer {
  container: () => HTMLElement | null
  onEscape?: () => void
}

// The open layers, latest on top: only the top one answers the keyboard, so Escape closes one layer at a time.
const layers: Layer[] = []

// About half a second: a layer without a control of its own (the loading dialog) takes the focus itself.
const maxFramesToWait = 30

const focusableSelector = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])'

function focusablesIn(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(focusableSelector)).filter(
    (element) => !element.hasAttribute('disabled') && element.getAttribute('aria-disabled') !== 'true',
  )
}

/** Where the focus goes as a layer opens: its current choice, else its first control, else the layer. */
function focusInto(container: HTMLElement) {
  const target =
    container.querySelector<HTMLElement>('[aria-current="true"]') ?? focusablesIn(container)[0] ?? container
  if (target === container && !container.hasAttribute('tabindex')) container.tabIndex = -1
  target.focus()
}

function onKeyDown(event: KeyboardEvent) {
  const top = layers[layers.length - 1]
  const container = top?.container()
  if (top === undefined || container === null || container === undefined) return
  if (event.key === 'Escape') {
    if (top.onEscape === undefined) return
    event.preventDefault()
    event.stopPropagation()
    top.onEscape()
    return
  }
  const focusables = focusablesIn(container)
  const at = focusables.indexOf(document.activeElement as HTMLElement)
  if (event.key === 'Tab') {
    // Round and round inside the layer: the page behind it is out of reach while it is open.
    if (focusables.length === 0) return event.preventDefault()
    const leaving = event.shiftKey ? at <= 0 : at === focusables.length - 1 || at < 0
    if (!leaving) return
    event.preventDefault()
    focusables[event.shiftKey ? focusables.length - 1 : 0].focus()
    return
  }
  // A menu's items are stepped through with the arrows, as a menu is.
  if ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && at >= 0) {
    const items = focusables.filter((element) => element.getAttribute('role') === 'menuitem')
    const index = items.indexOf(focusables[at])
    if (index < 0) return
    event.preventDefault()
    items[Math.min(Math.max(index + (event.key === 'ArrowDown' ? 1 : -1), 0), items.length - 1)].focus()
  }
}

function onFocusIn(event: FocusEvent) {
  const container = layers[layers.length - 1]?.container()
  if (container && event.target instanceof Node && !container.contains(event.target)) focusInto(container)
}

function push(layer: Layer) {
  if (layers.length === 0) {
    document.addEventListener('keydown', onKeyDown, true)
    document.addEventListener('focusin', onFocusIn)
  }
  layers.push(layer)
}

function remove(layer: Layer) {
  const index = layers.indexOf(layer)
  if (index >= 0) layers.splice(index, 1)
  if (layers.length === 0) {
    document.removeEventListener('keydown', onKeyDown, true)
    document.removeEventListener('focusin', onFocusIn)
  }
}

const elementOf = (ref: { current: unknown } | undefined) =>
  ref?.current instanceof HTMLElement ? ref.current : null

/**
 * A modal layer's keyboard handling: Escape closes it, the focus moves into it as it opens and stays
 * inside while it is open (Tab goes round, the arrows step through a menu), and comes back to the control
 * that opened it when it closes.
 */
export function useHeldFocus({ active, onEscape, returnFocusTo, backCloses = true }: HeldFocusOptions) {
  const container = useRef<View>(null)
  const escape = useRef(onEscape)
  useEffect(() => {
    escape.current = onEscape
  })
  useEffect(() => {
    if (!active) return
    const opener = elementOf(returnFocusTo) ?? (document.activeElement as HTMLElement | null)
    const layer: Layer = {
      container: () => elementOf(container),
      onEscape: escape.current === undefined ? undefined : () => escape.current?.(),
    }
    push(layer)
    // A layer Escape closes is closed by Back too.
    const leaveHistory =
      escape.current === undefined || !backCloses ? undefined : openHistoryLayer(() => escape.current?.())
    // The layer's content comes a few frames later (a portal renders on its host's next update, a list lays
    // out its rows once it is measured): the focus moves in as soon as there is something to take it.
    let frame = 0
    let waited = 0
    const moveIn = () => {
      const element = layer.container()
      if (element?.contains(document.activeElement)) return
      if (element !== null && (focusablesIn(element).length > 0 || waited >= maxFramesToWait))
        return focusInto(element)
      waited += 1
      frame = requestAnimationFrame(moveIn)
    }
    frame = requestAnimationFrame(moveIn)
    return () => {
      cancelAnimationFrame(frame)
      remove(layer)
      leaveHistory?.()
      const back = elementOf(returnFocusTo) ?? opener
      if (back?.isConnected) back.focus()
    }
  }, [active, returnFocusTo, backCloses])
  return container
}

/** A hidden panel (the closed side menu) is inert: no Tab stop, nothing a screen reader finds. */
export function useInert(inert: boolean) {
  const panel = useRef<View>(null)
  useEffect(() => {
    const element = elementOf(panel)
    if (element !== null) element.inert = inert
  }, [inert])
  return panel
}

/** An icon drawn beside a text field: a picture of the field's kind, not a control of its own. */
export function fieldIconProps(_label: string): FieldIconProps {
  return { tabIndex: -1, 'aria-hidden': true }
}
