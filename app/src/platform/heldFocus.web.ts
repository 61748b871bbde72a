import { useEffect, useRef } from 'react'
import type { View } from 'react-native'

import { listKeyTarget } from '../utils/listKeys'
import type { FieldIconProps, HeldFocusOptions, InertProps, ListKeys } from './heldFocusTypes'
import { openHistoryLayer } from './historyLayers'

export type { HeldFocusOptions } from './heldFocusTypes'

interface Layer {
  container: () => HTMLElement | null
  onEscape?: () => void
  listKeys?: () => ListKeys | undefined
}

// The letters typed into a list in quick succession, for type-ahead.
let typed = ''
let typedAt = 0
const typeAheadPauseMs = 700

/** Moves the focus to another item of a list, rendering it first when the list has not yet. */
function focusListItem(list: ListKeys, index: number) {
  list.show(index)
  let frames = 0
  const focus = () => {
    const item = document.getElementById(list.itemId(index))
    if (item !== null) return item.focus()
    if ((frames += 1) < maxFramesToWait) requestAnimationFrame(focus)
  }
  focus()
}

function onListKey(event: KeyboardEvent, list: ListKeys): boolean {
  const navigation = ['Home', 'End', 'PageUp', 'PageDown'].includes(event.key)
  const letter =
    event.key.length === 1 && event.key !== ' ' && !event.ctrlKey && !event.metaKey && !event.altKey
  if (!navigation && !letter) return false
  if (letter) {
    typed = event.timeStamp - typedAt > typeAheadPauseMs ? event.key : typed + event.key
    typedAt = event.timeStamp
  }
  const id = (document.activeElement as HTMLElement | null)?.id ?? ''
  const current = list.labels.findIndex((_label, index) => list.itemId(index) === id)
  const target = listKeyTarget({
    key: event.key,
    current,
    labels: list.labels,
    pageSize: list.pageSize,
    typed: letter ? typed : '',
  })
  if (target === undefined) return letter
  event.preventDefault()
  focusListItem(list, target)
  return true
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
  const list = top.listKeys?.()
  if (list !== undefined && onListKey(event, list)) return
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
  // Letters typed into another list do not carry over.
  typed = ''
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
export function useHeldFocus({
  active,
  onEscape,
  returnFocusTo,
  backCloses = true,
  listKeys,
}: HeldFocusOptions) {
  const container = useRef<View>(null)
  const escape = useRef(onEscape)
  const keys = useRef(listKeys)
  useEffect(() => {
    escape.current = onEscape
    keys.current = listKeys
  })
  useEffect(() => {
    if (!active) return
    const opener = elementOf(returnFocusTo) ?? (document.activeElement as HTMLElement | null)
    const layer: Layer = {
      container: () => elementOf(container),
      onEscape: escape.current === undefined ? undefined : () => escape.current?.(),
      listKeys: () => keys.current,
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
      // An opener gone with its page (the success dialog's pay button) leaves the focus to the page shown.
      if (back?.isConnected === true && back !== document.body) back.focus()
      else focusPageHeading()
    }
  }, [active, returnFocusTo, backCloses])
  return container
}

/**
 * A hidden panel (the closed side menu) is inert: no Tab stop, nothing a screen reader finds. An attribute
 * of its first render, so the home screen drawn at build time has it too, before the app takes it over.
 */
export function inertProps(inert: boolean): InertProps {
  return { inert }
}

/** An icon drawn beside a text field: a picture of the field's kind, not a control of its own. */
export function fieldIconProps(_label: string): FieldIconProps {
  return { tabIndex: -1, 'aria-hidden': true }
}

// Controls that a native page activates with Space as well as Enter; react-native-web gives Space to
// buttons only. A text field keeps its Space.
const spaceActivated = new Set(['checkbox', 'combobox', 'menuitem', 'tab', 'link', 'switch', 'radio'])

/** The WAI-ARIA tabs pattern: the arrows (and Home, End) move to another tab and show it. */
function onTabKey(event: KeyboardEvent, tab: HTMLElement): boolean {
  const steps: Record<string, number> = { ArrowRight: 1, ArrowLeft: -1 }
  if (!(event.key in steps) && event.key !== 'Home' && event.key !== 'End') return false
  const list = tab.closest('[role="tablist"]') ?? tab.parentElement
  const tabs = Array.from(list?.querySelectorAll<HTMLElement>('[role="tab"]') ?? [])
  const at = tabs.indexOf(tab)
  if (at < 0) return false
  const next =
    event.key === 'Home'
      ? 0
      : event.key === 'End'
        ? tabs.length - 1
        : (at + steps[event.key] + tabs.length) % tabs.length
  event.preventDefault()
  tabs[next].focus()
  tabs[next].click()
  return true
}

function onControlKey(event: KeyboardEvent) {
  const target = event.target
  if (!(target instanceof HTMLElement) || event.defaultPrevented) return
  const role = target.getAttribute('role') ?? ''
  if (role === 'tab' && onTabKey(event, target)) return
  if (event.key !== ' ' || !spaceActivated.has(role) || target.isContentEditable) return
  if (target.getAttribute('aria-disabled') === 'true') return
  event.preventDefault()
  target.click()
}

if (typeof document !== 'undefined') document.addEventListener('keydown', onControlKey)

/**
 * Puts the keyboard's focus on the heading of a page just opened, once it shows (the order form's comes
 * after its chunk and its stored data): a screen reader starts there, and Tab goes on from it.
 */
export function focusPageHeading(): void {
  const before = document.activeElement
  let frames = 0
  const visibleHeading = () =>
    Array.from(document.querySelectorAll<HTMLElement>('[role="heading"]'))
      .filter((heading) => heading.offsetParent !== null && heading.closest('[aria-hidden="true"]') === null)
      .pop()
  const attempt = () => {
    // Something else took the focus meanwhile (a dialog, the user): it keeps it.
    if (document.activeElement !== before && document.activeElement !== document.body) return
    const heading = visibleHeading()
    // The page beneath is still shown for a few frames while the new one comes in.
    if (heading !== undefined && frames >= 2) {
      if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1
      heading.focus()
      return
    }
    if ((frames += 1) < maxFramesToWait * 4) requestAnimationFrame(attempt)
  }
  requestAnimationFrame(attempt)
}

/**
 * A control wrapped in a pressable of a library's (a tooltip's) would be two Tab stops, the outer one
 * nameless: the wrapper leaves the keyboard's way, the control inside keeps it.
 */
export function useOneTabStop() {
  const container = useRef<View>(null)
  useEffect(() => {
    const element = elementOf(container)
    if (element === null) return
    for (const outer of focusablesIn(element))
      if (focusablesIn(outer).some((inner) => inner !== outer)) outer.tabIndex = -1
  })
  return container
}
