import { PROVINCES } from '@vekora/contract'

export interface Province {
  name: string
  /** First two digits of every postal code of the province. */
  postalPrefix: string
}

/** The order form's provinces by the code it sends. */
export const provinces: Readonly<Record<string, Province>> = Object.fromEntries(
  PROVINCES.map(({ formCode, name, code }) => [formCode, { name, postalPrefix: code }]),
)

export function findProvince(code: string): Province | undefined {
  return Object.hasOwn(provinces, code) ? provinces[code] : undefined
}
