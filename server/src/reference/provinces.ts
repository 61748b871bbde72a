import { PROVINCES } from '@vekora/contract'

export interface Province {
  /** INE code, which is also the first two digits of the province's postal codes. */
  code: string
  name: string
  /** Codes of the provincial plates, the 1971–2000 one first. */
  plateCodes: readonly string[]
}

export const provinces: readonly Province[] = PROVINCES.map(({ code, name, plateCodes }) => ({
  code,
  name,
  plateCodes,
}))

const byCode = new Map(provinces.map((province) => [province.code, province]))
const byPlateCode = new Map<string, Province>()
for (const [i, row] of PROVINCES.entries()) {
  for (const plateCode of row.plateCodes) byPlateCode.set(plateCode, provinces[i])
  if (row.earlyPlateCode !== undefined) byPlateCode.set(row.earlyPlateCode, provinces[i])
}

export const provinceByCode = (code: string): Province | undefined => byCode.get(code)

export const provinceByPlateCode = (plateCode: string): Province | undefined => byPlateCode.get(plateCode)
