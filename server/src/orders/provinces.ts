export interface Province {
  name: string
  /** First two digits of every postal code of the province. */
  postalPrefix: string
}

// The order form's codes: mostly the 1971–2000 plate codes, but Girona and
// Ourense go by their later forms GI and OR rather than GE and OU.
export const provinces: Readonly<Record<string, Province>> = {
  VI: { name: 'Álava', postalPrefix: '01' },
  AB: { name: 'Albacete', postalPrefix: '02' },
  A: { name: 'Alicante', postalPrefix: '03' },
  AL: { name: 'Almería', postalPrefix: '04' },
  AV: { name: 'Ávila', postalPrefix: '05' },
  BA: { name: 'Badajoz', postalPrefix: '06' },
  PM: { name: 'Islas Baleares', postalPrefix: '07' },
  B: { name: 'Barcelona', postalPrefix: '08' },
  BU: { name: 'Burgos', postalPrefix: '09' },
  CC: { name: 'Cáceres', postalPrefix: '10' },
  CA: { name: 'Cádiz', postalPrefix: '11' },
  CS: { name: 'Castellón', postalPrefix: '12' },
  CR: { name: 'Ciudad Real', postalPrefix: '13' },
  CO: { name: 'Córdoba', postalPrefix: '14' },
  C: { name: 'La Coruña', postalPrefix: '15' },
  CU: { name: 'Cuenca', postalPrefix: '16' },
  GI: { name: 'Girona', postalPrefix: '17' },
  GR: { name: 'Granada', postalPrefix: '18' },
  GU: { name: 'Guadalajara', postalPrefix: '19' },
  SS: { name: 'Guipúzcoa', postalPrefix: '20' },
  H: { name: 'Huelva', postalPrefix: '21' },
  HU: { name: 'Huesca', postalPrefix: '22' },
  J: { name: 'Jaén', postalPrefix: '23' },
  LE: { name: 'León', postalPrefix: '24' },
  L: { name: 'Lérida', postalPrefix: '25' },
  LO: { name: 'La Rioja', postalPrefix: '26' },
  LU: { name: 'Lugo', postalPrefix: '27' },
  M: { name: 'Madrid', postalPrefix: '28' },
  MA: { name: 'Málaga', postalPrefix: '29' },
  MU: { name: 'Murcia', postalPrefix: '30' },
  NA: { name: 'Navarra', postalPrefix: '31' },
  OR: { name: 'Ourense', postalPrefix: '32' },
  O: { name: 'Asturias', postalPrefix: '33' },
  P: { name: 'Palencia', postalPrefix: '34' },
  GC: { name: 'Las Palmas', postalPrefix: '35' },
  PO: { name: 'Pontevedra', postalPrefix: '36' },
  SA: { name: 'Salamanca', postalPrefix: '37' },
  TF: { name: 'Santa Cruz de Tenerife', postalPrefix: '38' },
  S: { name: 'Cantabria', postalPrefix: '39' },
  SG: { name: 'Segovia', postalPrefix: '40' },
  SE: { name: 'Sevilla', postalPrefix: '41' },
  SO: { name: 'Soria', postalPrefix: '42' },
  T: { name: 'Tarragona', postalPrefix: '43' },
  TE: { name: 'Teruel', postalPrefix: '44' },
  TO: { name: 'Toledo', postalPrefix: '45' },
  V: { name: 'Valencia', postalPrefix: '46' },
  VA: { name: 'Valladolid', postalPrefix: '47' },
  BI: { name: 'Vizcaya', postalPrefix: '48' },
  ZA: { name: 'Zamora', postalPrefix: '49' },
  Z: { name: 'Zaragoza', postalPrefix: '50' },
  CE: { name: 'Ceuta', postalPrefix: '51' },
  ML: { name: 'Melilla', postalPrefix: '52' },
}

export function findProvince(code: string): Province | undefined {
  return Object.hasOwn(provinces, code) ? provinces[code] : undefined
}
