import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons'
import type { ComponentProps } from 'react'

import { PROVINCES, REPORT_REASONS } from '@vekora/contract'

import { isSpanish } from '../localization/languages'
import type { Languages } from '../localization/languages'
import type { KeyValueStore } from '../platform/keyValueStore'
import type { DropdownItem } from '../utils/dropdown'

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name']

/** One order-form field: what its control shows, and the text shown when the server rejects the field. */
export class FormConfig {
  constructor(
    readonly label: string,
    /** The control's identifier, the same in every language. */
    readonly inputKey: string,
    readonly icon: IconName | undefined,
    /** May be the empty text. */
    readonly hint: string | undefined,
    readonly errorText: string | undefined,
  ) {}
}

export type FieldId =
  'doi' | 'email' | 'postalCode' | 'reason' | 'address' | 'city' | 'province' | 'fullName' | 'ToS'

type Pair = readonly [en: string, es: string]

const fieldTable: readonly (readonly [
  FieldId,
  inputKey: string,
  label: Pair,
  hint: Pair | undefined,
  icon: IconName | undefined,
  errorText: Pair | undefined,
])[] = [
  [
    'doi',
    'doiInput',
    ['DOI', 'DOI (DNI/NIE)'],
    ['NIF or NIE', 'DNI o NIE'],
    'card-account-details-outline',
    ['DNI, NIF o NIE not valid', 'DNI, NIF o NIE inválido'],
  ],
  [
    'email',
    'emailInput',
    ['Email', 'Email'],
    ['Email', 'Correo electrónico'],
    'at',
    ['Email not valid', 'Email inválido'],
  ],
  [
    'postalCode',
    'postalInput',
    ['Postal Code', 'Código postal'],
    ['Postal Code', ''],
    'map-marker-plus-outline',
    ['Not valid postal code', 'Código postal inválido'],
  ],
  [
    'reason',
    'reasonInput',
    ['Report reason', 'Razón del informe'],
    ['', ''],
    undefined,
    ['Report reason invalid', 'Razón de informe no válida'],
  ],
  [
    'address',
    'addressInput',
    ['Fiscal Address', 'Dirección'],
    ['', 'Dirección fiscal'],
    'map-outline',
    ['Address invalid', 'Dirección inválida'],
  ],
  [
    'city',
    'cityInput',
    ['City', 'Ciudad'],
    ['', 'Ciudad o localidad'],
    'office-building-outline',
    ['City invalid', 'Ciudad inválida'],
  ],
  [
    'province',
    'provinceInput',
    ['province', 'provincia'],
    undefined,
    undefined,
    ['Invalid province', 'Provincia no válida'],
  ],
  [
    'fullName',
    'fullNameInput',
    ['Name', 'Nombre y apellidos'],
    ['Full name', ''],
    'account-outline',
    ['Invalid name', 'Nombre no válido'],
  ],
  [
    'ToS',
    'tosBtn',
    ['I accept the ToS', 'Acepto los términos de uso'],
    ['Check here', 'Ver aquí'],
    undefined,
    undefined,
  ],
]

/** The order form's fields for the active catalogue, in the order the map iterates. */
export function getFormConfigurations(languages: Languages): Map<FieldId, FormConfig> {
  const pick = (pair: Pair | undefined) =>
    pair === undefined ? undefined : pair[isSpanish(languages) ? 1 : 0]
  return new Map(
    fieldTable.map(([id, inputKey, label, hint, icon, errorText]) => [
      id,
      new FormConfig(pick(label) as string, inputKey, icon, pick(hint), pick(errorText)),
    ]),
  )
}

/** A drop-down item: the value the form keeps, and the text the list shows. */

// Accents fold to their letter, so Ávila sorts between Asturias and Badajoz, as a Spanish reader expects.
const sortKey = (name: string) =>
  name.replace(/[ÁÉÍÓÚáéíóú]/g, (accented) => 'AEIOUaeiou'['ÁÉÍÓÚáéíóú'.indexOf(accented)])

const provinces = [...PROVINCES]
  .sort((a, b) => (sortKey(a.name) < sortKey(b.name) ? -1 : 1))
  .map(({ formCode, name }) => [formCode, name] as const)

/** The 52 provinces, valued by their code; the names are the same in both languages. */
export function provinceOptions(): DropdownItem<string>[] {
  return provinces.map(([value, label]) => ({ key: value, value, label }))
}

// The English names; in Spanish the form lists the names the report prints.
const englishReasons: readonly string[] = [
  'Possible buy of the vehicle',
  'No titular certification for other administrations or entities',
  "Verification of technical and administrative vehicle's data",
  'Vehicles investigation on a collision',
  'Vehicle abandon on a public street',
]

/** The report reasons, valued by their code ("0" to "4"). */
export function reasonOptions(languages: Languages): DropdownItem<string>[] {
  const names = isSpanish(languages) ? REPORT_REASONS : englishReasons
  return names.map((label, code) => ({ key: String(code), value: String(code), label }))
}

export type InteractionState = 'pressed' | 'hovered' | 'focused'

export const checkboxActiveColor = '#2196F3'
export const checkboxRestColor = '#9E9E9E'

/** The terms checkbox's fill: blue while touched, hovered or focused, grey at rest (ticked or not). */
export function getColor(states: ReadonlySet<InteractionState>): string {
  return states.has('pressed') || states.has('hovered') || states.has('focused')
    ? checkboxActiveColor
    : checkboxRestColor
}

/** The billing texts the form edits, each also the key it is stored under. */
export const textFields = ['doi', 'email', 'fullName', 'address', 'city', 'postalCode'] as const
export type TextField = (typeof textFields)[number]

export type ErrorSlot = `${TextField}Error`

export function errorSlotOf(field: TextField): ErrorSlot {
  return `${field}Error`
}

export type CRInfoData = { [F in TextField]?: string } & { [S in ErrorSlot]?: string } & {
  province: string
  reason: number
  tosAccepted: boolean
}

/**
 * The billing data of one order, exactly as typed (no trimming, no checks: the server validates it), with an
 * error slot per text field. Immutable: the form replaces it on each change.
 */
export class CRInfo {
  readonly fullName?: string
  readonly fullNameError?: string
  readonly province: string
  readonly reason: number
  readonly doi?: string
  readonly doiError?: string
  readonly email?: string
  readonly emailError?: string
  readonly address?: string
  readonly addressError?: string
  readonly city?: string
  readonly cityError?: string
  readonly postalCode?: string
  readonly postalCodeError?: string
  readonly tosAccepted: boolean

  constructor(data: CRInfoData) {
    Object.assign(this, data)
    this.province = data.province
    this.reason = data.reason
    this.tosAccepted = data.tosAccepted
  }

  with(changes: Partial<CRInfoData>): CRInfo {
    return new CRInfo({ ...this, ...changes })
  }

  /** The same data with every error slot cleared. */
  withoutErrors(): CRInfo {
    return this.with(Object.fromEntries(textFields.map((field) => [errorSlotOf(field), undefined])))
  }

  /**
   * Stores the billing data: present texts only (an absent one leaves its key as it was), the reason always.
   * The writes are issued in order without waiting for one another, and a failed write is dropped: keeping
   * the data between runs is a convenience the order must not wait on.
   */
  async savePreferences(store: KeyValueStore): Promise<void> {
    const ignoreFailure = () => undefined
    const writeText = (key: 'fullName' | 'province' | TextField, value: string | undefined) => {
      if (value !== undefined) store.setString(key, value).catch(ignoreFailure)
    }
    writeText('fullName', this.fullName)
    writeText('province', this.province)
    store.setInt('reason', this.reason).catch(ignoreFailure)
    for (const key of ['doi', 'email', 'address', 'city', 'postalCode'] as const) writeText(key, this[key])
  }
}

/** The stored billing data, Madrid and reason 0 when none is stored; the terms always start unticked. */
export async function loadFromPreferences(store: KeyValueStore): Promise<CRInfo> {
  const text = async (key: string) => (await store.getString(key)) ?? undefined
  const data: CRInfoData = {
    fullName: await text('fullName'),
    province: (await text('province')) ?? 'M',
    reason: (await store.getInt('reason')) ?? 0,
    doi: await text('doi'),
    email: await text('email'),
    address: await text('address'),
    city: await text('city'),
    postalCode: await text('postalCode'),
    tosAccepted: false,
  }
  return new CRInfo(data)
}

/** The typed billing data of a form, for a draft: texts, province and reason; never the terms or errors. */
export function draftOf(info: CRInfo): Record<string, unknown> {
  const draft: Record<string, unknown> = { province: info.province, reason: info.reason }
  for (const field of textFields) if (info[field] !== undefined) draft[field] = info[field]
  return draft
}

/** `base` with what a draft holds in the right kinds; anything else in it is ignored. */
export function withDraft(base: CRInfo, draft: Record<string, unknown> | undefined): CRInfo {
  if (draft === undefined) return base
  const changes: Partial<CRInfoData> = {}
  for (const field of textFields) if (typeof draft[field] === 'string') changes[field] = draft[field]
  if (typeof draft.province === 'string') changes.province = draft.province
  if (Number.isInteger(draft.reason)) changes.reason = draft.reason as number
  return base.with(changes)
}
