import type { Languages } from '../localization/languages'

export const vinLength = 17

// Digits and letters in either case but I, O and Q, which a VIN never holds (they pass for 1 and 0).
const vinAlphabet = /[a-hj-nr-zpA-HJ-NR-ZP0-9]{17}/

/** The VIN field's message, or undefined when the text may be searched. Lower case is accepted. */
export function validateVin(text: string | undefined, languages: Languages): string | undefined {
  if (text === undefined || text.length !== vinLength) return languages.vinHas17Chars
  if (!vinAlphabet.test(text)) return languages.invalidVin
  return undefined
}

/** Whether the text may be searched as a VIN, whatever the message would say. */
export const isVinValidFormat = (text: string): boolean => text.length === vinLength && vinAlphabet.test(text)
