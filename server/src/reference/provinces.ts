import { readCsv } from './csv.js'

export interface Province {
  /** INE code, which is also the first two digits of the province's postal codes. */
  code: string
  name: string
  /** Codes of the provincial plates, the 1971–2000 one first. */
  plateCodes: string[]
}

/**
 * Plate codes that only the first provincial system (before 1926, or 1918 for Navarra) used.
 * They are not in the table of 1971–2000 codes, yet the app accepts plates written with them.
 */
const HISTORIC_PLATE_CODES: Record<string, string> = {
  ALB: '02',
  CAC: '10',
  CAS: '12',
  SEG: '40',
  TER: '44',
  PA: '31',
}

export const provinces: readonly Province[] = readCsv('provinces.csv').map((row) => ({
  code: row.code,
  name: row.name_es,
  plateCodes: [row.plate_code_1971_2000, row.plate_code_alt].filter((code) => code !== ''),
}))

const byCode = new Map(provinces.map((province) => [province.code, province]))
const byPlateCode = new Map<string, Province>()
for (const province of provinces) {
  for (const plateCode of province.plateCodes) byPlateCode.set(plateCode, province)
}
for (const [plateCode, code] of Object.entries(HISTORIC_PLATE_CODES)) {
  const province = byCode.get(code)
  if (province) byPlateCode.set(plateCode, province)
}

export const provinceByCode = (code: string): Province | undefined => byCode.get(code)

export const provinceByPlateCode = (plateCode: string): Province | undefined => byPlateCode.get(plateCode)
