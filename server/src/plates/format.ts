import { PROVINCE_PLATE_CODES } from '@vekora/contract'
import { asciiUpperCase } from '../text.js'

/** The 20 letters of the national series since 2000: no vowels, no Ñ, no Q. */
export const SERIES_LETTERS = 'BCDFGHJKLMNPRSTVWXYZ'

const CURRENT = /^(\d{4})([A-Z]{3})$/
const PROVINCIAL_NUMERIC = new RegExp(`^(${PROVINCE_PLATE_CODES})(\\d{1,6})$`)
const PROVINCIAL_LETTERS = new RegExp(`^(${PROVINCE_PLATE_CODES})(\\d{4})([A-Z]{1,2})$`)

export type ParsedPlate =
  | {
      writing: 'current'
      plate: string
      /** Place in the national sequence: 0 for 0000BBB, 1 for 0001BBB, 10 000 for 0000BBC. */
      ordinal: number
    }
  | { writing: 'provincial-numeric'; plate: string; provinceCode: string }
  | { writing: 'provincial-letters'; plate: string; provinceCode: string }

export function seriesIndex(letters: string): number {
  let index = 0
  for (const letter of letters) index = index * SERIES_LETTERS.length + SERIES_LETTERS.indexOf(letter)
  return index
}

export function currentPlate(ordinal: number): string {
  const number = ordinal % 10000
  let index = Math.floor(ordinal / 10000)
  let letters = ''
  for (let i = 0; i < 3; i++) {
    letters = SERIES_LETTERS[index % SERIES_LETTERS.length] + letters
    index = Math.floor(index / SERIES_LETTERS.length)
  }
  return `${String(number).padStart(4, '0')}${letters}`
}

/**
 * Reads a plate in one of the three writings, upper-casing its ASCII letters first as the app does.
 * A current-format plate with a vowel, Q or Ñ passes the app's pattern but was never issued:
 * it is not a plate here.
 */
export function parsePlate(text: string): ParsedPlate | undefined {
  const plate = asciiUpperCase(text)
  const current = CURRENT.exec(plate)
  if (current) {
    const letters = current[2]
    if ([...letters].some((letter) => !SERIES_LETTERS.includes(letter))) return undefined
    return { writing: 'current', plate, ordinal: seriesIndex(letters) * 10000 + Number(current[1]) }
  }
  const numeric = PROVINCIAL_NUMERIC.exec(plate)
  if (numeric) return { writing: 'provincial-numeric', plate, provinceCode: numeric[1] }
  const letters = PROVINCIAL_LETTERS.exec(plate)
  if (letters) return { writing: 'provincial-letters', plate, provinceCode: letters[1] }
  return undefined
}
