import { provinces, type Province } from '../reference/provinces.js'

/** Rough population in hundreds of thousands, by INE code: how often a province is drawn. */
const WEIGHTS: Record<string, number> = {
  '01': 3,
  '02': 4,
  '03': 19,
  '04': 7,
  '05': 2,
  '06': 7,
  '07': 12,
  '08': 56,
  '09': 4,
  '10': 4,
  '11': 12,
  '12': 6,
  '13': 5,
  '14': 8,
  '15': 11,
  '16': 2,
  '17': 8,
  '18': 9,
  '19': 3,
  '20': 7,
  '21': 5,
  '22': 2,
  '23': 6,
  '24': 5,
  '25': 4,
  '26': 3,
  '27': 3,
  '28': 68,
  '29': 17,
  '30': 15,
  '31': 7,
  '32': 3,
  '33': 10,
  '34': 2,
  '35': 11,
  '36': 9,
  '37': 3,
  '38': 10,
  '39': 6,
  '40': 2,
  '41': 19,
  '42': 1,
  '43': 8,
  '44': 1,
  '45': 7,
  '46': 26,
  '47': 5,
  '48': 12,
  '49': 2,
  '50': 10,
  '51': 1,
  '52': 1,
}

/** Capitals whose name is not the province's. */
const CAPITALS: Record<string, string> = {
  '01': 'Vitoria-Gasteiz',
  '07': 'Palma',
  '15': 'A Coruña',
  '20': 'Donostia-San Sebastián',
  '26': 'Logroño',
  '31': 'Pamplona',
  '33': 'Oviedo',
  '35': 'Las Palmas de Gran Canaria',
  '39': 'Santander',
  '48': 'Bilbao',
}

export const capitalOf = (province: Province): string => CAPITALS[province.code] ?? province.name

export const provinceWeight = (province: Province): number => WEIGHTS[province.code] ?? 1

/** Provinces repeated by weight, so one uniform draw picks a province in proportion. */
export const weightedProvinces: readonly Province[] = provinces.flatMap((province) =>
  Array.from({ length: provinceWeight(province) }, () => province),
)
