import { REPORT_REASONS } from '@vekora/contract'
import { hasControlCharacter } from '../text.js'
import { findProvince } from './provinces.js'

/** Why a field was refused; the app only reads which members are named. */
export type Reason =
  | 'required'
  | 'invalid_format'
  | 'invalid_control_character'
  | 'too_long'
  | 'province_mismatch'
  | 'unknown_province'
  | 'out_of_range'
  | 'mismatch'
  | 'unknown_vehicle'
  /** missing, or not of the JSON type the member takes */
  | 'invalid_type'

export type IdentityKind = 'dni' | 'nie' | 'nif' | 'cif'

export type Checked<T> = { ok: true; value: T } | { ok: false; reason: Reason }

const ok = <T>(value: T): Checked<T> => ({ ok: true, value })
const refuse = <T>(reason: Reason): Checked<T> => ({ ok: false, reason })

const MOD23_LETTERS = 'TRWAGMYFPDXBNJZSQVHLCKE'
const CIF_LETTERS = 'JABCDEFGHI'
// Public bodies, foreign entities and permanent establishments carry a
// letter; companies, partnerships of goods and communities of owners a digit.
const CIF_LETTER_ONLY = 'PQRSWN'
const CIF_DIGIT_ONLY = 'ABEH'

function mod23Letter(digits: string): string {
  return MOD23_LETTERS.charAt(Number(digits) % 23)
}

function cifControl(digits: string): { digit: string; letter: string } {
  let sum = 0
  for (let i = 0; i < 7; i++) {
    const d = Number(digits[i])
    if (i % 2 === 0) {
      const doubled = d * 2
      sum += Math.floor(doubled / 10) + (doubled % 10)
    } else {
      sum += d
    }
  }
  const control = (10 - (sum % 10)) % 10
  return { digit: String(control), letter: CIF_LETTERS.charAt(control) }
}

/**
 * People type documents with spaces, hyphens, dots and in lower case
 * ("12.345.678-z"); those are dropped before the check, and the cleaned form
 * is what gets stored.
 */
export function checkIdentityDocument(input: string | null): Checked<{ kind: IdentityKind; number: string }> {
  if (input === null) return refuse('required')
  const doc = input.replace(/[\s.\-]/g, '').toUpperCase()
  if (doc === '') return refuse('required')
  let match: RegExpExecArray | null
  if ((match = /^(\d{8})([A-Z])$/.exec(doc))) {
    return match[2] === mod23Letter(match[1])
      ? ok({ kind: 'dni', number: doc })
      : refuse('invalid_control_character')
  }
  if ((match = /^([XYZ])(\d{7})([A-Z])$/.exec(doc))) {
    const digits = String('XYZ'.indexOf(match[1])) + match[2]
    return match[3] === mod23Letter(digits)
      ? ok({ kind: 'nie', number: doc })
      : refuse('invalid_control_character')
  }
  if ((match = /^([KLM])(\d{7})([A-Z])$/.exec(doc))) {
    return match[3] === mod23Letter(match[2])
      ? ok({ kind: 'nif', number: doc })
      : refuse('invalid_control_character')
  }
  if ((match = /^([ABCDEFGHJNPQRSUVW])(\d{7})([0-9A-J])$/.exec(doc))) {
    const [, entity, digits, given] = match
    const control = cifControl(digits)
    // Non-residents' numbers ("00" block) carry the letter, except for the kinds that always take the digit.
    const digitOnly = CIF_DIGIT_ONLY.includes(entity)
    const letterOnly = CIF_LETTER_ONLY.includes(entity) || (digits.startsWith('00') && !digitOnly)
    const accepted = (given === control.letter && !digitOnly) || (given === control.digit && !letterOnly)
    return accepted ? ok({ kind: 'cif', number: doc }) : refuse('invalid_control_character')
  }
  return refuse('invalid_format')
}

const LOCAL_ATOM = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+$/
const DOMAIN_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?$/

/**
 * Dot-atom addresses only, within the SMTP limits (local part 64, whole
 * address 254, domain label 63) and with a dotted, alphabetic top-level
 * domain: the report has to be deliverable, not merely parseable.
 */
export function checkEmail(input: string | null): Checked<string> {
  if (input === null) return refuse('required')
  const email = input.trim()
  if (email === '') return refuse('required')
  if (email.length > 254) return refuse('too_long')
  const at = email.lastIndexOf('@')
  if (at <= 0) return refuse('invalid_format')
  const local = email.slice(0, at)
  const domain = email.slice(at + 1)
  if (local.length > 64) return refuse('too_long')
  if (!local.split('.').every((atom) => LOCAL_ATOM.test(atom))) {
    return refuse('invalid_format')
  }
  const labels = domain.split('.')
  if (labels.length < 2) return refuse('invalid_format')
  if (labels.some((label) => label.length > 63)) return refuse('too_long')
  if (!labels.every((label) => DOMAIN_LABEL.test(label))) return refuse('invalid_format')
  if (!/^[A-Za-z]{2,}$/.test(labels[labels.length - 1])) return refuse('invalid_format')
  return ok(email)
}

export function checkProvince(code: string): Checked<string> {
  return findProvince(code) ? ok(code) : refuse('unknown_province')
}

/**
 * Postal codes begin with their province's number (01–52), so a known
 * province pins the first two digits.
 */
export function checkPostalCode(input: string | null, provinceCode: string): Checked<string> {
  if (input === null) return refuse('required')
  const code = input.trim()
  if (code === '') return refuse('required')
  if (!/^\d{5}$/.test(code)) return refuse('invalid_format')
  const prefix = Number(code.slice(0, 2))
  if (prefix < 1 || prefix > 52) return refuse('invalid_format')
  const province = findProvince(provinceCode)
  if (province && province.postalPrefix !== code.slice(0, 2)) return refuse('province_mismatch')
  return ok(code)
}

/**
 * Nothing anyone can see: controls, format characters (zero-width spaces and joiners, direction
 * marks), separators, and the fillers and blanks that render as empty space.
 */
const INVISIBLE_ONLY = /^[\p{Cc}\p{Cf}\p{Z}\s\u115F\u1160\u2800\u3164\uFFA0]+$/u

export function checkText(input: string | null, maxLength: number): Checked<string> {
  if (input === null) return refuse('required')
  const text = input.trim()
  if (text === '') return refuse('required')
  if (INVISIBLE_ONLY.test(text) || hasControlCharacter(text)) return refuse('invalid_format')
  if (text.length > maxLength) return refuse('too_long')
  return ok(text)
}

export function checkReason(reason: number): Checked<number> {
  return Number.isInteger(reason) && reason >= 0 && reason < REPORT_REASONS.length
    ? ok(reason)
    : refuse('out_of_range')
}
