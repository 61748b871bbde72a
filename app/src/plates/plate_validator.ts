import { PROVINCE_PLATE_CODES } from '@vekora/contract'

import type { Languages } from '../localization/languages'

/** The longest writings, a three-letter province code with six digits or with four digits and two letters. */
export const plateMaxLength = 9

// No `m` flag, so a trailing line break fails; no `u` or `i`, so only ASCII digits and capitals match.
const plateWritings = [
  /^[0-9]{4}[A-Z]{3}$/,
  new RegExp(`^(${PROVINCE_PLATE_CODES})[0-9]{1,6}$`),
  new RegExp(`^(${PROVINCE_PLATE_CODES})[0-9]{4}[A-Z]{1,2}$`),
]

/** Whether a text is a Spanish plate in one of its three writings: current, old provincial numeric or with letters. */
export function isNewPlateValidFormat(text: string): boolean {
  // Only a-z are raised: full Unicode case mapping turns ſ into S, ß into SS and ı into I, which
  // would let texts through that name another plate.
  const upper = text.replace(/[a-z]+/g, (letters) => letters.toUpperCase())
  return plateWritings.some((writing) => writing.test(upper))
}

/** The plate field's validator: undefined when the text is acceptable, else the message to show under it. */
export function validatePlate(languages: Languages, text: string | undefined): string | undefined {
  if (text === undefined) return undefined
  if (text.includes('-')) return languages.dashCharacterNotAllowed
  if (text.includes(' ')) return languages.spacesNotAllowed
  if (!isNewPlateValidFormat(text)) return languages.wrongPlateFormat
  return undefined
}
