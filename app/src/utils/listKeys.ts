/** What a key pressed in an open list moves to: an index of a choosable item, or nothing. */
export interface ListKeyInput {
  key: string
  /** The item that has the focus, or -1. */
  current: number
  /** The items' labels, with undefined for a header, which takes no focus. */
  labels: readonly (string | undefined)[]
  /** Items a page holds (PageUp and PageDown move by it). */
  pageSize: number
  /** The letters typed so far for type-ahead, this key included when it is one. */
  typed: string
}

const choosable = (labels: ListKeyInput['labels'], index: number) => labels[index] !== undefined

function nearest(labels: ListKeyInput['labels'], from: number, step: 1 | -1): number | undefined {
  for (let index = from; index >= 0 && index < labels.length; index += step)
    if (choosable(labels, index)) return index
  return undefined
}

/**
 * Home and End go to the first and last items, PageUp and PageDown a page away (stopping at the ends), and
 * typed letters to the next item whose label starts with them, from the focused one on: the same letter
 * again steps through the items that start with it, as in a native list.
 */
export function listKeyTarget({ key, current, labels, pageSize, typed }: ListKeyInput): number | undefined {
  const last = labels.length - 1
  switch (key) {
    case 'Home':
      return nearest(labels, 0, 1)
    case 'End':
      return nearest(labels, last, -1)
    case 'PageDown':
      return nearest(labels, Math.min(current + pageSize, last), -1)
    case 'PageUp':
      return nearest(labels, Math.max(current - pageSize, 0), 1)
  }
  if (typed === '') return undefined
  const prefix = typed.toLocaleLowerCase()
  // One letter repeated steps on; a word being typed first tries the focused item itself.
  const repeated = [...prefix].every((letter) => letter === prefix[0])
  const needle = repeated ? prefix[0] : prefix
  const start = repeated ? current + 1 : Math.max(current, 0)
  for (let offset = 0; offset < labels.length; offset += 1) {
    const index = (start + offset) % labels.length
    if (labels[index]?.toLocaleLowerCase().startsWith(needle)) return index
  }
  return undefined
}
