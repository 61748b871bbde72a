// What the app and the data server both write: a member, code or text that only one side changed would
// break searches, orders or the web payment sheet without either side's own tests noticing. It imports
// nothing and has no side effects, so the app's bundle takes only what it imports.

/** Every province code the app lets through on an old plate, the 1900–1926 three-letter ones and PA included. */
export const PROVINCE_PLATE_CODES =
  'A|AB|AL|ALB|AV|B|BA|BI|BU|C|CA|CAC|CAS|CC|CE|CO|CR|CS|CU|GC|GE|GI|GR|GU|H|HU|IB|J|L|LE|LO|LU|M|MA|ML|MU|NA|O|OR|OU|P|PA|PM|PO|S|SA|SE|SEG|SG|SO|SS|T|TE|TER|TF|TO|V|VA|VI|Z|ZA'

// The one table of provinces: plate lookups, the catalogue's plates, the seed, the order form's list and
// codes and the report all read it.

export interface ProvinceRow {
  /** INE code, which is also the first two digits of the province's postal codes. */
  code: string
  /** The name shown everywhere: answers, reports and the order form's list. */
  name: string
  /** The code the order form sends for the province. */
  formCode: string
  /** Codes of the provincial plates, the 1971–2000 one first. */
  plateCodes: readonly string[]
  /**
   * A code only the first provincial system (before 1926, or 1918 for Navarra) used: not among the
   * 1971–2000 codes, yet the app accepts plates written with it.
   */
  earlyPlateCode?: string
}

export const PROVINCES: readonly ProvinceRow[] = [
  // plate code from capital Vitoria
  { code: '01', name: 'Álava', formCode: 'VI', plateCodes: ['VI'] },
  // ALB until RD 16-06-1926
  { code: '02', name: 'Albacete', formCode: 'AB', plateCodes: ['AB'], earlyPlateCode: 'ALB' },
  { code: '03', name: 'Alicante', formCode: 'A', plateCodes: ['A'] },
  { code: '04', name: 'Almería', formCode: 'AL', plateCodes: ['AL'] },
  { code: '05', name: 'Ávila', formCode: 'AV', plateCodes: ['AV'] },
  { code: '06', name: 'Badajoz', formCode: 'BA', plateCodes: ['BA'] },
  // PM = Palma de Mallorca; IB allowed in the late 1990s (linguistic normalisation) - date not sourced
  { code: '07', name: 'Islas Baleares', formCode: 'PM', plateCodes: ['PM', 'IB'] },
  // last old-system plate B-4819-XG (Sept 2000)
  { code: '08', name: 'Barcelona', formCode: 'B', plateCodes: ['B'] },
  { code: '09', name: 'Burgos', formCode: 'BU', plateCodes: ['BU'] },
  // CAC until 1926
  { code: '10', name: 'Cáceres', formCode: 'CC', plateCodes: ['CC'], earlyPlateCode: 'CAC' },
  { code: '11', name: 'Cádiz', formCode: 'CA', plateCodes: ['CA'] },
  // CAS until 1926
  { code: '12', name: 'Castellón', formCode: 'CS', plateCodes: ['CS'], earlyPlateCode: 'CAS' },
  { code: '13', name: 'Ciudad Real', formCode: 'CR', plateCodes: ['CR'] },
  { code: '14', name: 'Córdoba', formCode: 'CO', plateCodes: ['CO'] },
  { code: '15', name: 'La Coruña', formCode: 'C', plateCodes: ['C'] },
  { code: '16', name: 'Cuenca', formCode: 'CU', plateCodes: ['CU'] },
  // GI allowed in the late 1990s - date not sourced; the form sends GI. Girona by law since 1992, Gerona before
  { code: '17', name: 'Girona', formCode: 'GI', plateCodes: ['GE', 'GI'] },
  { code: '18', name: 'Granada', formCode: 'GR', plateCodes: ['GR'] },
  { code: '19', name: 'Guadalajara', formCode: 'GU', plateCodes: ['GU'] },
  // SS = San Sebastián
  { code: '20', name: 'Guipúzcoa', formCode: 'SS', plateCodes: ['SS'] },
  { code: '21', name: 'Huelva', formCode: 'H', plateCodes: ['H'] },
  { code: '22', name: 'Huesca', formCode: 'HU', plateCodes: ['HU'] },
  { code: '23', name: 'Jaén', formCode: 'J', plateCodes: ['J'] },
  { code: '24', name: 'León', formCode: 'LE', plateCodes: ['LE'] },
  { code: '25', name: 'Lérida', formCode: 'L', plateCodes: ['L'] },
  // LO = Logroño; LR slated the same day the national system started (Sept 2000), so practically never issued
  { code: '26', name: 'La Rioja', formCode: 'LO', plateCodes: ['LO', 'LR'] },
  { code: '27', name: 'Lugo', formCode: 'LU', plateCodes: ['LU'] },
  // Z series from 31-03-2000 (M-3481-ZB); last M-6814-ZX
  { code: '28', name: 'Madrid', formCode: 'M', plateCodes: ['M'] },
  { code: '29', name: 'Málaga', formCode: 'MA', plateCodes: ['MA'] },
  { code: '30', name: 'Murcia', formCode: 'MU', plateCodes: ['MU'] },
  // PA until RD 23-07-1918
  { code: '31', name: 'Navarra', formCode: 'NA', plateCodes: ['NA'], earlyPlateCode: 'PA' },
  // OU allowed in the late 1990s - date not sourced. Ourense by law since 1998, Orense before
  { code: '32', name: 'Ourense', formCode: 'OR', plateCodes: ['OR', 'OU'] },
  // O = Oviedo; postal order by Oviedo
  { code: '33', name: 'Asturias', formCode: 'O', plateCodes: ['O'] },
  { code: '34', name: 'Palencia', formCode: 'P', plateCodes: ['P'] },
  // GC = Gran Canaria (province created 1927)
  { code: '35', name: 'Las Palmas', formCode: 'GC', plateCodes: ['GC'] },
  { code: '36', name: 'Pontevedra', formCode: 'PO', plateCodes: ['PO'] },
  // last old-system plate SA-8295-V (Sept 2000, salamanca24horas)
  { code: '37', name: 'Salamanca', formCode: 'SA', plateCodes: ['SA'] },
  // TF = Tenerife (province created 1927)
  { code: '38', name: 'Santa Cruz de Tenerife', formCode: 'TF', plateCodes: ['TF'] },
  // S = Santander; postal order by Santander
  { code: '39', name: 'Cantabria', formCode: 'S', plateCodes: ['S'] },
  // SEG until 1926
  { code: '40', name: 'Segovia', formCode: 'SG', plateCodes: ['SG'], earlyPlateCode: 'SEG' },
  { code: '41', name: 'Sevilla', formCode: 'SE', plateCodes: ['SE'] },
  { code: '42', name: 'Soria', formCode: 'SO', plateCodes: ['SO'] },
  { code: '43', name: 'Tarragona', formCode: 'T', plateCodes: ['T'] },
  // TER until 1926
  { code: '44', name: 'Teruel', formCode: 'TE', plateCodes: ['TE'], earlyPlateCode: 'TER' },
  { code: '45', name: 'Toledo', formCode: 'TO', plateCodes: ['TO'] },
  { code: '46', name: 'Valencia', formCode: 'V', plateCodes: ['V'] },
  { code: '47', name: 'Valladolid', formCode: 'VA', plateCodes: ['VA'] },
  // BI = Bilbao
  { code: '48', name: 'Vizcaya', formCode: 'BI', plateCodes: ['BI'] },
  { code: '49', name: 'Zamora', formCode: 'ZA', plateCodes: ['ZA'] },
  { code: '50', name: 'Zaragoza', formCode: 'Z', plateCodes: ['Z'] },
  // postal 51 added later; previously Cádiz codes (11xxx)
  { code: '51', name: 'Ceuta', formCode: 'CE', plateCodes: ['CE'] },
  // postal 52 added later; previously Málaga codes (29xxx)
  { code: '52', name: 'Melilla', formCode: 'ML', plateCodes: ['ML'] },
]

/** The reasons an order may give, by their code (the index), as the form and the Spanish report name them. */
export const REPORT_REASONS: readonly string[] = [
  'Posible adquisición del vehículo',
  'Certificado de no titularidad del vehículo para otras administraciones o entidades',
  'Verificación de datos técnicos y administrativos del vehículo',
  'Investigación de vehículos implicados en siniestro o colisión',
  'Abandono del vehículo en vía pública',
]

/** The demo gateway's publishable keys start so; the web app shows the demo card sheet for them. */
export const DEMO_KEY_PREFIX = 'pk_demo_'

/** The `source` of the demo card sheet's messages to the page that opened it. */
export const DEMO_SHEET_SOURCE = 'vekora-demo-sheet'

/** What the app's order form sends to both the validation and the payment route. Absent texts are null. */
export interface OrderBody {
  doi: string | null
  target_email: string | null
  target_email_re: string | null
  report_type: number
  reason: number
  postal_code: string | null
  fullname: string | null
  address: string | null
  city: string | null
  province: string
  did: string
  payment_methods_types: string[]
  /** Exactly one of the two names the vehicle. */
  plate_id?: string
  vin?: string
}

/** The members that say who the buyer is or where they live: the server's logs never show them. */
export const PERSONAL_ORDER_MEMBERS = [
  'doi',
  'target_email',
  'target_email_re',
  'postal_code',
  'fullname',
  'address',
  'city',
] as const satisfies readonly (keyof OrderBody)[]
